/*
 * Checks that code in each layer reaches only for what its runtime offers, by linting short texts
 * at chosen paths. Core folders, the core's fakes and the phone host are tried with Node
 * built-ins, foreign packages, hosts and globals, while the allowed table shows what each layer
 * may still use. A hook lints both tables in one batch and divides the findings by position for
 * the tests to read by index. A refused case passes when at least one of the listed layer rules
 * reports it, whatever the wording; an allowed case passes only with no findings.
 */
import { lint, type Finding } from './lintProbes';

/** The rules that keep each layer to its own runtime. */
const layerRules = [
  'no-restricted-imports',
  'no-restricted-syntax',
  'no-restricted-globals',
  'no-restricted-properties',
  '@eslint-community/eslint-comments/no-restricted-disable',
  '@eslint-community/eslint-comments/no-unlimited-disable',
];

/**
 * The path matters as much as the code: the same import can be refused at one path and allowed at
 * another, because the configuration is applied for the path given here.
 */
type Case = [description: string, filePath: string, code: string];

/**
 * Each way of reaching a module has its own row, since import, export from, import(), require(),
 * import x = require(), an import() type and jest.requireActual() are different syntax, and a rule
 * that sees one can overlook another. Built-ins appear both bare and with the node: prefix for the
 * same reason. A computed import(name) is refused in src/app although no module is named, as its
 * target cannot be read from the text. The .tsx and test paths show that the limits hold for those
 * file names too.
 */
const refused: Case[] = [
  [
    'fs/promises',
    'src/common/probe.ts',
    "import { readFile } from 'fs/promises';\nexport { readFile };",
  ],
  [
    'node:fs/promises',
    'src/common/probe.ts',
    "import { readFile } from 'node:fs/promises';\nexport { readFile };",
  ],
  [
    'a bare built-in',
    'src/module/probe.ts',
    "import { Worker } from 'worker_threads';\nexport { Worker };",
  ],
  ['a re-export of a built-in', 'src/platform/probe.ts', "export * from 'node:net';"],
  [
    'a type import of a built-in',
    'src/configs/probe.ts',
    "import type { Socket } from 'net';\nexport type { Socket };",
  ],
  ['undici', 'src/app/probe.ts', "import { fetch } from 'undici';\nexport { fetch };"],
  [
    'React Native',
    'src/app/probe.ts',
    "import { Platform } from 'react-native';\nexport { Platform };",
  ],
  [
    'an @react-native package',
    'src/widget/probe.ts',
    "import registry from '@react-native/assets-registry';\nexport { registry };",
  ],
  ['React', 'src/widget/probe.ts', "import { useState } from 'react';\nexport { useState };"],
  ['Expo', 'src/app/probe.ts', "import Constants from 'expo-constants';\nexport { Constants };"],
  [
    'Playwright',
    'src/app/probe.ts',
    "import { chromium } from 'playwright-core';\nexport { chromium };",
  ],
  [
    'a host',
    'src/app/probe.ts',
    "import { NodeHttpServer } from '../hosts/desktop/nodeHttpServer';\nexport { NodeHttpServer };",
  ],
  ['the global Buffer', 'src/common/probe.ts', "export const bytes = Buffer.from('x');"],
  ['the global process', 'src/configs/probe.ts', 'export const env = process.env;'],
  ['process through globalThis', 'src/configs/probe.ts', 'export const env = globalThis.process;'],
  ['__dirname', 'src/app/probe.ts', 'export const here = __dirname;'],
  ['require()', 'src/app/probe.ts', "export const fs = require('fs');"],
  ['import x = require()', 'src/app/probe.ts', "import fs = require('fs');\nexport { fs };"],
  ['import() of a built-in', 'src/app/probe.ts', "export const net = import('node:net');"],
  ['import() of Expo', 'src/widget/probe.ts', "export const constants = import('expo-constants');"],
  [
    'require() of React Native',
    'src/widget/probe.ts',
    "export const rn = require('react-native');",
  ],
  [
    'jest.requireActual() of a built-in',
    'src/app/probe.test.ts',
    "export const fs = jest.requireActual('fs');",
  ],
  ['import() of a host', 'src/app/probe.ts', "export const cli = import('../hosts/desktop/cli');"],
  [
    'import() of a computed name',
    'src/app/probe.ts',
    'export const load = (name: string) => import(name);',
  ],
  [
    "a type from a built-in's import()",
    'src/app/probe.ts',
    "export type Stats = import('node:fs').Stats;",
  ],
  [
    'a .tsx core file',
    'src/widget/probe.tsx',
    "import { readFile } from 'node:fs';\nexport const shown = <p>{String(readFile)}</p>;",
  ],
  ['the app context folder', 'src/context/probe.ts', "import os from 'os';\nexport { os };"],
  [
    'a core test',
    'src/app/probe.test.ts',
    "import { createServer } from 'node:http';\nexport { createServer };",
  ],
  [
    'node:net in the phone host',
    'src/hosts/native/probe.ts',
    "import * as net from 'node:net';\nexport { net };",
  ],
  [
    'a bare built-in in the phone host',
    'src/hosts/native/probe.ts',
    "import { createServer } from 'net';\nexport { createServer };",
  ],
  [
    'node:net in a .tsx of the phone host',
    'src/hosts/native/probe.tsx',
    "import * as net from 'node:net';\nexport const shown = <p>{String(net)}</p>;",
  ],
  [
    'Playwright in the phone host',
    'src/hosts/native/probe.ts',
    "import { chromium } from 'playwright-core';\nexport { chromium };",
  ],
  [
    'the desktop host in the phone host',
    'src/hosts/native/probe.ts',
    "import { NodeHttpServer } from '../desktop/nodeHttpServer';\nexport { NodeHttpServer };",
  ],
  [
    'the desktop host, two folders up',
    'src/hosts/native/webView/traces/probe.ts',
    "import { run } from '../../desktop/cli';\nexport { run };",
  ],
  [
    'require() of a built-in in the phone host',
    'src/hosts/native/probe.ts',
    "export const net = require('node:net');",
  ],
  [
    'Buffer in the phone host',
    'src/hosts/native/probe.ts',
    "export const bytes = Buffer.from('x');",
  ],
  [
    "a built-in in the core's fakes",
    'test/support/fakes/probe.ts',
    "import { setImmediate } from 'node:timers';\nexport { setImmediate };",
  ],
  [
    "Buffer in the core's fakes",
    'test/support/fakes/probe.ts',
    "export const bytes = Buffer.from('x');",
  ],
  [
    "a host in the core's fakes",
    'test/support/fakes/probe.ts',
    "import { NodeHttpServer } from '../../../src/hosts/desktop/nodeHttpServer';\nexport { NodeHttpServer };",
  ],
  [
    "node:net in the phone host's test helpers",
    'test/support/native/probe.tsx',
    "import * as net from 'node:net';\nexport const shown = <p>{String(net)}</p>;",
  ],
  [
    'a comment that switches the import rule off',
    'src/app/probe.ts',
    "// eslint-disable-next-line no-restricted-imports\nimport { readFile } from 'fs/promises';\nexport { readFile };",
  ],
  [
    'a comment that switches every rule off',
    'src/common/probe.ts',
    "/* eslint-disable */\nimport { readFile } from 'fs/promises';\nexport { readFile };",
  ],
  [
    'a comment that switches the globals rule off in the phone host',
    'src/hosts/native/probe.ts',
    '// eslint-disable-next-line no-restricted-globals\nexport const env = process.env;',
  ],
];

/**
 * Guards against limits that reach too far. The parameter called process shadows the global, so
 * matching the bare name would wrongly refuse it. The node:net import that is refused in
 * src/hosts/native/probe.ts passes in probe.node.test.ts, so the file name alone changes the
 * outcome. Switching off no-control-regex is accepted in the core, which shows that the ban on
 * disable comments covers particular rules. The doubled backslashes there make the linted text
 * contain the escape \x00 and not the control character itself.
 */
const allowed: Case[] = [
  [
    'a comment that switches another rule off in the core',
    'src/common/probe.ts',
    '// eslint-disable-next-line no-control-regex\nexport const controls = /[\\x00-\\x1f]/;',
  ],
  [
    'core code importing the core',
    'src/app/probe.ts',
    "import { display } from '../common/displayForm';\nexport { display };",
  ],
  [
    'a portable package',
    'src/app/probe.ts',
    "import { parse } from 'content-type';\nexport { parse };",
  ],
  ['import() of a core module', 'src/app/probe.ts', "export const later = import('./home');"],
  [
    'timers, which every host has',
    'src/platform/probe.ts',
    'export const timer = setTimeout(() => undefined, 0);',
  ],
  [
    'a local name process',
    'src/common/probe.ts',
    'export const run = (process: string) => process;',
  ],
  ['a .tsx core file', 'src/widget/probe.tsx', 'export const shown = <p>text</p>;'],
  [
    'React Native in the phone host',
    'src/hosts/native/probe.ts',
    "import { Platform } from 'react-native';\nexport { Platform };",
  ],
  [
    'the core in the phone host',
    'src/hosts/native/probe.ts',
    "import { Feed } from '../../platform/feed';\nexport { Feed };",
  ],
  [
    'node:net in a node test of the phone host',
    'src/hosts/native/probe.node.test.ts',
    "import * as net from 'node:net';\nexport { net };",
  ],
  [
    'jest.mock() of a package in a phone-host test',
    'src/hosts/native/probe.test.tsx',
    "jest.mock('react-native-webview');",
  ],
  [
    'Node in the desktop host',
    'src/hosts/desktop/probe.ts',
    "import { createServer } from 'node:http';\nexport { createServer };",
  ],
  [
    'Playwright in the desktop host',
    'src/hosts/desktop/probe.ts',
    "import { chromium } from 'playwright-core';\nexport { chromium };",
  ],
  [
    "the core in the core's fakes",
    'test/support/fakes/probe.ts',
    "import { Feed } from '../../../src/platform/feed';\nexport { Feed };",
  ],
  [
    "React Native in the phone host's test helpers",
    'test/support/native/probe.tsx',
    "import { View } from 'react-native';\nexport const shown = <View />;",
  ],
  [
    'Node in the HTTP test helpers',
    'test/support/http/probe.ts',
    "import { createServer } from 'node:http';\nexport { createServer };",
  ],
];

describe('the import rule of the lint configuration', () => {
  // Both lists stay unset until the hook finishes, so they may be read inside test bodies but not
  // while the tables are being turned into tests.
  let refusedFindings: Finding[][];
  let allowedFindings: Finding[][];

  // All the probes share one run, so the cost of starting Node and loading the configuration is
  // paid once. If the child process fails, lint rejects and the hook fails with the child's error
  // output in the message.
  beforeAll(async () => {
    // Only path and code are sent on. The order must stay refused first, then allowed, because
    // both slices below and the index in every test count on it.
    const findings = await lint(
      [...refused, ...allowed].map(([, filePath, code]) => ({ filePath, code })),
    );
    // With 43 refused rows, entries 0 to 42 are kept here and entry 43 is the first allowed one.
    // Taking the border from the table's length lets rows be added without touching this code.
    refusedFindings = findings.slice(0, refused.length);
    allowedFindings = findings.slice(refused.length);
  }, 120_000);

  // The index goes last, so the two %s in the title still take the description and the path. The
  // const assertion keeps each row a tuple, which gives every callback parameter its own type.
  it.each(refused.map((probe, index) => [...probe, index] as const))(
    'refuses %s (%s)',
    (description, filePath, code, index) => {
      // An absent entry becomes an empty list, so the case fails on the expectation below and not
      // with a TypeError here.
      const rules = (refusedFindings[index] ?? []).map(({ ruleId }) => ruleId);
      // A finding counts only if a layer rule made it. ESLint gives a null rule id to messages
      // that come from no rule, such as a syntax error, so a probe that does not parse cannot pass
      // as refused. Unrelated rules may report as well without changing the result.
      expect(rules.some((rule) => rule !== null && layerRules.includes(rule))).toBe(true);
    },
  );

  // These rows have no expected rule or message, so the index is the fourth argument.
  it.each(allowed.map((probe, index) => [...probe, index] as const))(
    'allows %s (%s)',
    (description, filePath, code, index) => {
      // Stricter than the refused check: findings from rules outside the layer list fail the case
      // too. An absent entry also fails, since undefined does not equal an empty list.
      expect(allowedFindings[index]).toEqual([]);
    },
  );
});
