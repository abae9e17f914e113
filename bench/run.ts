/*
 * Runs the chosen benchmarks one after another, prints each result as Markdown and rewrites the
 * benchmark document. Results of this run replace the sections with the same heading, and the
 * remaining sections are carried over from the file. The document is written once, after the last
 * benchmark, so an interrupted run leaves the earlier one untouched.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hostileInputBenchmark } from './hostileInputBench';
import { logFloodBenchmark } from './logFloodBench';
import { messageServerBenchmark } from './messageServerBench';
import { bundleBenchmark } from './bundleBench';
import { deviceWindowBenchmark } from './deviceWindowBench';
import { startupBenchmark } from './startupBench';
import { scriptsBenchmark } from './scriptsBench';
import { trackingBenchmark } from './trackingBench';
import { soakBenchmark } from './soakBench';
import { roundTripBenchmark } from './roundTripBench';
import { toMarkdown, type BenchTable } from './table';

/** Every benchmark by the name that selects it; the long ones run only when named. */
const benchmarks: Array<[string, () => Promise<BenchTable>, 'default' | 'named']> = [
  ['message', messageServerBenchmark, 'default'],
  ['startup', startupBenchmark, 'default'],
  ['tracking', trackingBenchmark, 'default'],
  ['scripts', scriptsBenchmark, 'default'],
  ['bundle', bundleBenchmark, 'default'],
  ['device', deviceWindowBenchmark, 'default'],
  ['hostile', hostileInputBenchmark, 'default'],
  ['logflood', logFloodBenchmark, 'default'],
  ['roundtrip', roundTripBenchmark, 'default'],
  ['soak', soakBenchmark, 'named'],
];

function machine(): string {
  const cpus = os.cpus();
  const load = os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(', ');
  // `availableParallelism` counts the cores this process may use, so under `taskset -c 8-14` it
  // gives 7, while `cpus.length` counts the machine's.
  return [
    `- Date: ${new Date().toISOString()}`,
    `- Machine: ${cpus.length} × ${cpus[0]?.model ?? 'unknown CPU'}, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB memory`,
    `- System: ${os.type()} ${os.release()} (${os.arch()}), Node ${process.version}`,
    `- This run: ${os.availableParallelism()} of the ${cpus.length} cores given to it; load average ${load} when it started`,
  ].join('\n');
}

/**
 * The whole heading line, number included, identifies a section; after a title is changed, the
 * section under the old one is kept as a foreign one.
 */
const titleOf = (section: string) => section.slice(0, section.indexOf('\n'));

/**
 * The sections of the present document that this run does not write again (other
 * writers' sections, and benchmarks not run this time), kept as they are.
 */
function otherSections(target: string, written: readonly string[]): string[] {
  if (!existsSync(target)) return [];
  const titles = new Set(written.map(titleOf));
  // The lookahead splits before each heading without consuming it. The first piece is the
  // introduction and machine list, which `main` writes anew, so it is dropped.
  return readFileSync(target, 'utf8')
    .split(/^(?=## )/m)
    .slice(1)
    .filter((section) => !titles.has(titleOf(section)))
    .map((section) => `${section.trimEnd()}\n`);
}

/** Numbered sections by their number, then the others as they came. */
function inOrder(sections: string[]): string[] {
  // Compared as numbers, so "## 10. " comes after "## 4. ". Two unnumbered sections give Infinity
  // − Infinity, which is NaN; the sort takes that as equal and, being stable, keeps their order.
  const number = (section: string) => Number(/^## (\d+)\. /.exec(section)?.[1] ?? Infinity);
  return [...sections].sort((a, b) => number(a) - number(b));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const sections: string[] = [];
  // All names are checked before anything runs, so a typo does not surface after minutes of
  // measuring.
  const unknown = only.filter((name) => !benchmarks.some(([known]) => known === name));
  if (unknown.length > 0) {
    console.error(`No benchmark ${unknown.join(', ')}: ${benchmarks.map(([n]) => n).join(', ')}`);
    process.exit(2);
  }
  for (const [name, run, set] of benchmarks) {
    // With names given, exactly those run, in the order of the list above and once each even if
    // repeated; without names, `soak` is skipped.
    if (only.length > 0 ? !only.includes(name) : set !== 'default') continue;
    const started = Date.now();
    let table: BenchTable;
    try {
      table = await run();
    } catch (error) {
      // A failed benchmark becomes a section that tells the error, and the ones after it still
      // run.
      table = { title: name, columns: [], rows: [], notes: [`Failed: ${String(error)}`] };
    }
    const took = ((Date.now() - started) / 1000).toFixed(1);
    table.notes.push(`Measured ${new Date(started).toISOString()}; took ${took} s.`);
    const text = toMarkdown(table);
    console.log(text);
    sections.push(text);
  }
  const target = path.join(__dirname, '..', 'docs', 'benchmarks.md');
  const document = [
    '# Benchmarks',
    '',
    "Written by `npm run bench` (`npm run bench -- NAME...` writes the named rows and keeps the others; `npm run bench -- soak` runs the 30-minute soak, which the default set leaves out). Every row takes free ports. The machine is shared with other developers' tests and builds: the rows were run with `taskset -c 8-14` (cores 0-7 stay free for interactive work; other developers' tests and benchmarks share 8-14), and a row whose figures looked disturbed was run again. Each section says when it was measured.",
    '',
    machine(),
    '',
    ...inOrder([...sections, ...otherSections(target, sections)]),
  ];
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, document.join('\n'));
  console.log(`Written to ${path.relative(process.cwd(), target)}`);
}

// Exits explicitly, so a handle that a benchmark left open cannot keep the process alive.
void main().then(() => process.exit(0));
