/*
 * Lints small source snippets and checks which of them draw a finding from the unused-names rule.
 * One lint call takes the refused snippets followed by the allowed ones, and each test then picks
 * its own result by position. A refused snippet must yield exactly one finding, from that rule,
 * and an allowed one none.
 */
import { lint, type Finding } from './lintProbes';

const rule = '@typescript-eslint/no-unused-vars';

type Case = [description: string, code: string];

// A leading underscore marks a contract name, not an unused one: it exempts nothing.
const refused: Case[] = [
  ['an unused variable with a leading underscore', 'const _unused = 1;\nexport {};'],
  [
    'a trailing unused parameter with a leading underscore',
    'export const f = (a: number, _b: number) => a;',
  ],
  [
    'an unused caught error',
    'export function f(): void {\n  try {\n    JSON.parse("");\n  } catch (error) {\n    return;\n  }\n}',
  ],
];

const allowed: Case[] = [
  [
    'an unused parameter before a used one',
    'export const f = (label: string, value: number) => value;',
  ],
  [
    'a key left out by a rest sibling',
    "export function f(files: Record<string, string>) {\n  const { 'a.js': left, ...rest } = files;\n  return rest;\n}",
  ],
  [
    'a catch without a binding',
    'export function f(): void {\n  try {\n    JSON.parse("");\n  } catch {\n    return;\n  }\n}',
  ],
];

describe('unused names in the lint configuration', () => {
  let findings: Finding[][];

  beforeAll(async () => {
    findings = await lint(
      [...refused, ...allowed].map(([, code]) => ({ filePath: 'src/common/probe.ts', code })),
    );
  }, 120_000);

  it.each(refused.map((probe, index) => [...probe, index] as const))(
    'refuses %s',
    (description, code, index) => {
      // A result that is absent counts as no findings and so fails here, as one rule id is
      // expected.
      expect((findings[index] ?? []).map(({ ruleId }) => ruleId)).toEqual([rule]);
    },
  );

  it.each(allowed.map((probe, index) => [...probe, index] as const))(
    'allows %s',
    (description, code, index) => {
      // The allowed snippets were linted behind the three refused ones, so the first of them has
      // result 3.
      expect(findings[refused.length + index]).toEqual([]);
    },
  );
});
