import { execFile } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '../..');

/** A source text linted as if it were the file at `filePath` of the project. */
export interface Probe {
  filePath: string;
  code: string;
}

export interface Finding {
  ruleId: string | null;
  message: string;
}

// ESLint loads its configuration with import(), which jest's module system does not offer,
// so the project's own configuration runs in a child process, as `npm run lint` runs it.
const lintScript = `
import { ESLint } from 'eslint';
let input = '';
for await (const chunk of process.stdin) input += chunk;
const eslint = new ESLint({ cwd: process.cwd() });
const findings = [];
for (const { filePath, code } of JSON.parse(input)) {
  const [result] = await eslint.lintText(code, { filePath });
  findings.push(result.messages.map(({ ruleId, message }) => ({ ruleId, message })));
}
process.stdout.write(JSON.stringify(findings));
`;

/** Lints each probe with the project's own configuration; one list of findings per probe. */
export function lint(probes: Probe[]): Promise<Finding[][]> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--input-type=module', '-e', lintScript],
      { cwd: root, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as Finding[][]);
      },
    );
    child.stdin?.end(JSON.stringify(probes));
  });
}
