/*
 * Drives the checkpoint reporter by hand through the calls Stryker would make, against a record
 * file in a temporary folder and a clock the tests move. Both tests complete a dry run, which
 * loads the old record, then report mutants and read the file back to see whether it was replaced.
 * Source paths resolve against the working directory, so the tests must run where `src` and `test`
 * are.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error: a plain ES module Stryker loads; it has no types.
import { strykerPlugins } from './checkpoint.mjs';

interface Record {
  files: { [name: string]: { source?: string; mutants: { id: string; status: string }[] } };
  testFiles: { [name: string]: { tests: { id: string; name: string }[] } };
}

type Reporter = {
  onDryRunCompleted(event: unknown): void;
  onMutantTested(result: unknown): void;
  onMutationTestReportReady(): void;
};
const [{ injectableClass: Checkpoint }] = strykerPlugins as [
  { injectableClass: new (options: unknown) => Reporter },
];

/**
 * Has to exist on disk: the reporter leaves a file out of the record when its snapshot holds no
 * source for it.
 */
const mutated = 'src/common/address.ts';
const testFile = 'src/common/address.test.ts';

describe('the mutation record kept while a run goes', () => {
  let dir: string;
  let file: string;
  let now: number;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'checkpoint-'));
    file = path.join(dir, 'record.json');
    // Set before a reporter is built, since its constructor takes the start of the minute from
    // `Date.now()`. The first write is due at 1_060_000.
    now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const old: Record = {
      files: {
        'src/untouched.ts': { source: 'old', mutants: [{ id: '1', status: 'Killed' }] },
        [mutated]: { source: 'old', mutants: [{ id: '2', status: 'Survived' }] },
      },
      testFiles: {
        [testFile]: { tests: [{ id: '0', name: 'a test this run did not run' }] },
      },
    };
    fs.writeFileSync(file, JSON.stringify(old));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Without the dry run the reporter has no old record, and its `write()` returns before touching
  // the file.
  const run = () => {
    const reporter = new Checkpoint({ incrementalFile: file, thresholds: { high: 80, low: 60 } });
    reporter.onDryRunCompleted({
      result: {
        tests: [{ id: 'address test', name: 'address test', fileName: path.resolve(testFile) }],
      },
    });
    return reporter;
  };
  const tested = (id: string) => ({
    id,
    fileName: path.resolve(mutated),
    status: 'Survived',
    location: { start: { line: 1, column: 1 }, end: { line: 1, column: 2 } },
  });
  const record = () => JSON.parse(fs.readFileSync(file, 'utf8')) as Record;

  it('is written a minute after the run began, with the results so far', () => {
    const reporter = run();
    // No time has passed, so 'a' stays in memory and the file still holds mutant '2'.
    reporter.onMutantTested(tested('a'));
    expect(record().files[mutated]?.mutants).toEqual([{ id: '2', status: 'Survived' }]);
    now += 60_000;
    // Exactly 60_000 ms have passed, which is enough; 'b' is stored before the clock is checked,
    // so it is written too.
    reporter.onMutantTested(tested('b'));
    const written = record();
    // A file with new results has those only, with its source as the run began.
    expect(written.files[mutated]?.mutants.map((mutant) => mutant.id)).toEqual(['a', 'b']);
    expect(written.files[mutated]?.source).toBe(fs.readFileSync(mutated, 'utf8'));
    // A file without any keeps its entry of the old record.
    expect(written.files['src/untouched.ts']?.mutants).toEqual([{ id: '1', status: 'Killed' }]);
    // This run's tests, then those of the old record it did not run.
    expect(written.testFiles[testFile]?.tests.map((test) => test.name)).toEqual([
      'address test',
      'a test this run did not run',
    ]);
  });

  it('is left to Stryker once its own report is ready', () => {
    const reporter = run();
    reporter.onMutationTestReportReady();
    now += 60_000;
    // The minute is over, so this call would write if the results had not been dropped.
    reporter.onMutantTested(tested('a'));
    expect(record().files[mutated]?.mutants).toEqual([{ id: '2', status: 'Survived' }]);
  });
});
