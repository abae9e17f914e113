// A Stryker reporter: the incremental record is written every minute while a run goes, not
// only when it ends, so a run cut short (a closed terminal, a session's end) keeps what it
// tested and the next run goes on from there.
//
// The record is the report Stryker itself writes at the end (mutation-testing-report-schema,
// as `mutation-test-report-helper.js` of @stryker-mutator/core 9.6.1 builds it): a file with
// results this run has its new results only, whose mutants not yet tested are simply absent
// (the next run tests them); a file without any keeps its entry of the record the run began
// with; tests are this run's from the first test run, then those of the old record this run
// did not run. Stryker's own report at the end replaces it.
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';

const everyMs = 60_000;

const relative = (fileName) => path.relative(process.cwd(), fileName).split(path.sep).join('/');
const schemaPosition = (position) => ({ line: position.line + 1, column: position.column + 1 });

function readRecord(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return { files: {}, testFiles: {} };
  }
}

class Checkpoint {
  static inject = ['options'];
  results = new Map();
  sources = new Map();
  testFiles = {};
  written = Date.now();

  constructor(options) {
    this.file = options.incrementalFile;
    this.thresholds = options.thresholds;
    // The sources as the run began: the work tree may change while it goes.
    for (const folder of ['src', 'test']) this.snapshot(folder);
  }

  snapshot(folder) {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const name = `${folder}/${entry.name}`;
      if (entry.isDirectory()) this.snapshot(name);
      else if (/\.[cm]?[jt]sx?$/.test(entry.name))
        this.sources.set(name, fs.readFileSync(name, 'utf8'));
    }
  }

  onDryRunCompleted({ result }) {
    // Read before Stryker writes anything: the record this run began with.
    this.old = readRecord(this.file);
    for (const test of result.tests) {
      const name = test.fileName ? relative(test.fileName) : '';
      const testFile = (this.testFiles[name] ??= { tests: [], source: this.source(test.fileName) });
      const location = test.startPosition
        ? { start: schemaPosition(test.startPosition) }
        : undefined;
      testFile.tests.push({ id: test.id, name: test.name, location });
    }
    const keys = new Set(
      Object.entries(this.testFiles).flatMap(([name, { tests }]) =>
        tests.map((test) => `${name}\n${test.name}`),
      ),
    );
    for (const [name, oldFile] of Object.entries(this.old.testFiles ?? {})) {
      const carried = oldFile.tests.filter((test) => !keys.has(`${name}\n${test.name}`));
      if (carried.length === 0) continue;
      const testFile = (this.testFiles[name] ??= { tests: [], source: oldFile.source });
      testFile.tests.push(...carried);
    }
  }

  onMutantTested(result) {
    if (!this.results) return;
    const name = relative(result.fileName);
    if (!this.results.has(name)) this.results.set(name, []);
    const { fileName: _fileName, ...mutant } = result;
    this.results.get(name).push(mutant);
    if (Date.now() - this.written >= everyMs) this.write();
  }

  onMutationTestReportReady() {
    // Stryker writes the whole record itself now.
    this.results = undefined;
  }

  write() {
    this.written = Date.now();
    if (!this.results || !this.old) return;
    const files = { ...this.old.files };
    for (const [name, mutants] of this.results) {
      const source = this.source(name);
      if (source !== undefined) files[name] = { language: 'typescript', source, mutants };
    }
    const record = {
      schemaVersion: '1.0',
      thresholds: this.thresholds,
      files,
      testFiles: this.testFiles,
      projectRoot: process.cwd(),
    };
    const partial = `${this.file}.partial`;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    fs.writeFileSync(partial, JSON.stringify(record));
    fs.renameSync(partial, this.file);
  }

  source(fileName) {
    return fileName ? this.sources.get(relative(path.resolve(fileName))) : undefined;
  }
}

export const strykerPlugins = [
  { kind: 'Reporter', name: 'checkpoint', injectableClass: Checkpoint },
];
