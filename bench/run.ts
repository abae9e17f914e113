import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hostileInputBenchmark } from './hostileInputBench';
import { messageServerBenchmark } from './messageServerBench';
import { bundleBenchmark } from './bundleBench';
import { deviceWindowBenchmark } from './deviceWindowBench';
import { startupBenchmark } from './startupBench';
import { scriptsBenchmark } from './scriptsBench';
import { trackingBenchmark } from './trackingBench';
import { toMarkdown, type BenchTable } from './table';

const benchmarks: Array<[string, () => Promise<BenchTable>]> = [
  ['message', messageServerBenchmark],
  ['startup', startupBenchmark],
  ['tracking', trackingBenchmark],
  ['scripts', scriptsBenchmark],
  ['bundle', bundleBenchmark],
  ['device', deviceWindowBenchmark],
  ['hostile', hostileInputBenchmark],
];

function machine(): string {
  const cpus = os.cpus();
  return [
    `- Date: ${new Date().toISOString()}`,
    `- Machine: ${cpus.length} × ${cpus[0]?.model ?? 'unknown CPU'}, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB memory`,
    `- System: ${os.type()} ${os.release()} (${os.arch()}), Node ${process.version}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const sections: string[] = [];
  for (const [name, run] of benchmarks) {
    if (only.length > 0 && !only.includes(name)) continue;
    const started = Date.now();
    let table: BenchTable;
    try {
      table = await run();
    } catch (error) {
      table = { title: name, columns: [], rows: [], notes: [`Failed: ${String(error)}`] };
    }
    table.notes.push(`Took ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    const text = toMarkdown(table);
    console.log(text);
    sections.push(text);
  }
  const document = [
    '# Benchmarks',
    '',
    'Written by `npm run bench`.',
    '',
    machine(),
    '',
    ...sections,
  ];
  const target = path.join(__dirname, '..', 'docs', 'benchmarks.md');
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, document.join('\n'));
  console.log(`Written to ${path.relative(process.cwd(), target)}`);
}

void main().then(() => process.exit(0));
