/*
 * Checks which core folders under src may import which others, by linting short source texts as if
 * they stood at given paths. Two tables hold the cases: texts that must bring a stated message,
 * and texts that must bring no finding at all. One hook lints both tables in a single batch and
 * splits the answer by position, and each test then reads its own entry by index. The refused
 * cases put platform below common, common below widget and app, configs below context, and context
 * below module and widget, which stand side by side.
 */
import { lint, type Finding } from './lintProbes';

/**
 * The path picks which folder's limits apply and is the base for the relative imports in the code.
 * Refused cases append a fifth element, the message, so the first three places must keep this
 * order in both tables.
 */
type Case = [description: string, filePath: string, code: string];

/** Probes the order of the core's folders refuses, each with the message it gives. */
const refused: [...Case, message: string][] = [
  [
    'common importing app',
    'src/common/probe.ts',
    "import { build } from '../app/startup';\nexport { build };",
    'src/common is below src/app: it never imports it.',
  ],
  [
    'a type import of common in platform',
    'src/platform/probe.ts',
    "import type { Logger } from '../common/logger';\nexport type { Logger };",
    'src/platform is below src/common: it never imports it.',
  ],
  [
    'a re-export of widget in module',
    'src/module/probe.ts',
    "export { revealDelayMs } from '../widget/pageLoadTracking';",
    'src/module is beside src/widget: it never imports it.',
  ],
  [
    'import() of module in widget',
    'src/widget/probe.ts',
    "export const check = import('../module/checkUpdate');",
    'src/widget is beside src/module: it never imports it.',
  ],
  [
    'a type import of context in configs',
    'src/configs/probe.ts',
    "import type { AppContext } from '../context/appContext';\nexport type { AppContext };",
    'src/configs is below src/context: it never imports it.',
  ],
  [
    'export * of context in configs',
    'src/configs/probe.ts',
    "export * from '../context/env';",
    'src/configs is below src/context: it never imports it.',
  ],
  [
    'require() of context in configs',
    'src/configs/probe.ts',
    "export const env = require('../context/env');",
    'src/configs is below src/context: it never imports it.',
  ],
  [
    'jest.mock() of module in a context test',
    'src/context/probe.test.ts',
    "jest.mock('../module/checkUpdate');",
    'src/context is below src/module: it never imports it.',
  ],
  [
    'app in a common test',
    'src/common/probe.test.ts',
    "import { _Home } from '../app/home';\nexport { _Home };",
    'src/common is below src/app: it never imports it.',
  ],
  [
    'import x = require() of app in platform',
    'src/platform/probe.ts',
    "import startup = require('../app/startup');\nexport { startup };",
    'src/platform is below src/app: it never imports it.',
  ],
  [
    "a type from widget's import() in context",
    'src/context/probe.ts',
    "export type Texts = import('../widget/offlineTexts').OfflineTexts;",
    'src/context is below src/widget: it never imports it.',
  ],
  [
    'widget from a sub-folder of common',
    'src/common/charsets/probe.ts',
    "import { offlineTexts } from '../../widget/offlineTexts';\nexport { offlineTexts };",
    'src/common is below src/widget: it never imports it.',
  ],
  [
    'widget from common through src/',
    'src/common/probe.ts',
    "import { offlineTexts } from '../../src/widget/offlineTexts';\nexport { offlineTexts };",
    'src/common is below src/widget: it never imports it.',
  ],
  [
    'app from common through ./',
    'src/common/probe.ts',
    "import { build } from './../app/startup';\nexport { build };",
    'src/common is below src/app: it never imports it.',
  ],
  [
    'a comment that switches the import rule off',
    'src/common/probe.ts',
    "// eslint-disable-next-line no-restricted-imports\nimport { build } from '../app/startup';\nexport { build };",
    "Disabling 'no-restricted-imports' is not allowed.",
  ],
  [
    'a comment that switches the syntax rule off',
    'src/platform/probe.ts',
    "/* eslint-disable no-restricted-syntax */\nexport const configs = import('../configs/configs');",
    "Disabling 'no-restricted-syntax' is not allowed.",
  ],
];

/**
 * Near misses that a looser match would refuse. From src/common, '../common/json' climbs out but
 * lands in src/common again. From src/platform, './app/probe' is src/platform/app/probe, so a
 * folder called app there is not src/app. The three '../' in src/app/messageServer/bodies lead
 * back to src, which makes the target src/common/mediaType, a lower folder.
 */
const allowed: Case[] = [
  [
    'a lower folder from deep inside app',
    'src/app/messageServer/bodies/probe.ts',
    "import { parseMediaType } from '../../../common/mediaType';\nimport type { Ports } from '../../../platform/ports';\nexport { parseMediaType, type Ports };",
  ],
  [
    'a lower folder from a sub-folder of widget',
    'src/widget/traces/probe.ts',
    "import type { AppContext } from '../../context/appContext';\nexport type { AppContext };",
  ],
  [
    'context in module',
    'src/module/probe.ts',
    "export type { AppContext } from '../context/appContext';",
  ],
  [
    'configs in context, by import()',
    'src/context/probe.ts',
    "export const configs = import('../configs/configs');",
  ],
  [
    'its own folder, climbing out and back',
    'src/common/probe.ts',
    "import { JsonFloat } from '../common/json';\nexport { JsonFloat };",
  ],
  [
    'a sub-folder of its own named like a higher folder',
    'src/platform/probe.ts',
    "export * from './app/probe';",
  ],
  [
    'the fakes in a common test',
    'src/common/probe.test.ts',
    "import { FakeTimers } from '../../test/support/fakes/fakeTimers';\nexport { FakeTimers };",
  ],
  [
    'jest.mock() of a lower folder in a widget test',
    'src/widget/probe.test.ts',
    "jest.mock('../common/logger');",
  ],
  [
    'app in the entry point',
    'src/main_velmora.ts',
    "import { build } from './app/startup';\nexport { build };",
  ],
];

describe('the order of the core folders in the lint configuration', () => {
  // Filled by the hook before the tests run; entry i belongs to row i of the refused table.
  let refusedFindings: Finding[][];
  let allowedFindings: Finding[][];

  // The hook has two minutes because it waits for a child process that loads ESLint and lints the
  // probes one after another, which can outlast Jest's default limit.
  beforeAll(async () => {
    // Findings come back without path or description, so position is the only link to a case.
    // Several rows share a path such as src/configs/probe.ts, so the path could not serve as a
    // key.
    const findings = await lint(
      [...refused, ...allowed].map(([, filePath, code]) => ({ filePath, code })),
    );
    // The refused rows were sent first: with 16 of them, entries 0 to 15 land here and the allowed
    // rows start at 16.
    refusedFindings = findings.slice(0, refused.length);
    allowedFindings = findings.slice(refused.length);
  }, 120_000);

  // Titles and rows are built while Jest collects the tests, before the hook has run, so each row
  // carries its index and the findings are looked up only inside the test body.
  it.each(refused.map((probe, index) => [...probe, index] as const))(
    'refuses %s (%s)',
    (description, filePath, code, message, index) => {
      const messages = (refusedFindings[index] ?? []).map((finding) => finding.message);
      // One matching message is enough, and further findings do not matter. The expected text may
      // be just part of the message, and toContainEqual is needed because toContain compares by
      // identity and would not apply the stringContaining matcher.
      expect(messages).toContainEqual(expect.stringContaining(message));
    },
  );

  it.each(allowed.map((probe, index) => [...probe, index] as const))(
    'allows %s (%s)',
    (description, filePath, code, index) => {
      // Any finding fails the case, whichever rule it comes from, so an allowed text must satisfy
      // the whole configuration for its path.
      expect(allowedFindings[index]).toEqual([]);
    },
  );
});
