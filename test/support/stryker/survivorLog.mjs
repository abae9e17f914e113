// A Stryker reporter: each surviving or uncovered mutant is written to reports/survivors.log
// the moment it is known, one line each. Stryker writes its own reports only when a run ends,
// so a run cut short (or still going) would otherwise show none of what it found.
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';

const logFile = path.join('reports', 'survivors.log');
const questions = new Set(['Survived', 'NoCoverage']);

/** `status file:line:column mutator | source line => replacement`, on one line. */
function describe(result, sourceLine) {
  const { line, column } = result.location.start;
  const replacement = String(result.replacement ?? '')
    .replace(/\s+/g, ' ')
    .slice(0, 100);
  const where = `${path.relative(process.cwd(), result.fileName)}:${line}:${column}`;
  return `${result.status} ${where} ${result.mutatorName} | ${sourceLine.trim()} => ${replacement}`;
}

class SurvivorLog {
  sources = new Map();

  onMutationTestingPlanReady() {
    fs.mkdirSync(path.dirname(logFile), { recursive: true });
    // Appended: the lines of a run cut short stay beside those of the run after it.
    fs.appendFileSync(logFile, `# survivors of the run started ${new Date().toISOString()}\n`);
  }

  onMutantTested(result) {
    if (!questions.has(result.status)) return;
    const lines = this.lines(result.fileName);
    const line = describe(result, lines[result.location.start.line - 1] ?? '');
    fs.appendFileSync(logFile, `${line}\n`);
  }

  lines(fileName) {
    let lines = this.sources.get(fileName);
    if (!lines) {
      lines = fs.readFileSync(fileName, 'utf8').split('\n');
      this.sources.set(fileName, lines);
    }
    return lines;
  }
}

export const strykerPlugins = [
  { kind: 'Reporter', name: 'survivor-log', factory: () => new SurvivorLog() },
];
