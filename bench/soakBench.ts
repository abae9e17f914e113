/*
 * Plays the whole app in a forked child and turns the samples it sends back into a table of memory
 * and resource growth. `play` owns the child's lifetime: it forks the bundle, collects samples
 * from its messages, asks it to stop when the time is up and settles on its exit. `soakBenchmark`
 * then drops the warm-up samples and compares the first and last windows of the rest, by medians
 * for memory and by extremes for counts. The closing verdict is computed from the same rows the
 * table shows.
 */
import { fork } from 'node:child_process';
import { closeSync, openSync, rmSync } from 'node:fs';
import { bundledChild, childOutputFile } from './bundledChild';
import type { SoakSample } from './soakChild';
import { fixed, quantile, spread, type BenchTable } from './table';

/** How long the play lasts; `KAVELA_SOAK_MINUTES` shortens it for a trial. */
const MINUTES = Number(process.env.KAVELA_SOAK_MINUTES ?? 30);
/** The first part of the play, while caches and the JIT settle, is not held to the goal. */
const WARM_UP_SHARE = 1 / 6;
/** Samples at each end that are compared. */
const WINDOW = 5;
/**
 * A fraction of the early median, not a percentage: 200 MiB may end at 209 MiB (0.045) but not at
 * 212 MiB (0.06).
 */
const GROWTH_GOAL = 0.05;

interface Played {
  samples: SoakSample[];
  /**
   * Wall time from just before the fork to the child's end, so it includes the app's start and
   * shutdown; a sample's own `seconds` counts from the first lobby shown.
   */
  seconds: number;
}

async function play(): Promise<Played> {
  const child = await bundledChild('soakChild.ts');
  const outputFile = childOutputFile('soak');
  const out = openSync(outputFile, 'w');
  const started = Date.now();
  // `--expose-gc` provides the `gc` global the child calls before each reading; without it that
  // optional call does nothing and the heap figures include garbage. `detached` makes the child
  // lead its own process group, which the kill by negative pid below depends on.
  const app = fork(child, [], {
    execArgv: ['--expose-gc'],
    stdio: ['ignore', out, out, 'ipc'],
    detached: true,
  });
  const samples: SoakSample[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      // A request, not a kill: the child finishes its current round and closes the app first, so
      // the play runs somewhat past `MINUTES`.
      const timer = setTimeout(() => app.send('stop'), MINUTES * 60_000);
      app.on('message', (message: { sample?: SoakSample; error?: string }) => {
        if (message.sample) samples.push(message.sample);
        // The child reports its error before exiting with 1, so this rejection comes first and its
        // stack is kept; the exit handler's later reject has no effect.
        if (message.error) reject(new Error(`The soak stopped: ${message.error}`));
      });
      app.once('exit', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`The soak exited with ${code} after ${samples.length} rounds`));
      });
    });
  } finally {
    // A null exit code here means the child has not ended by itself, for example after an error
    // message; the negative pid addresses its whole process group.
    if (app.exitCode === null) process.kill(-(app.pid as number), 'SIGKILL');
    closeSync(out);
    rmSync(outputFile, { force: true });
  }
  return { samples, seconds: (Date.now() - started) / 1000 };
}

const mib = (bytes: number) => bytes / 2 ** 20;

export async function soakBenchmark(): Promise<BenchTable> {
  const { samples, seconds } = await play();
  // With the default 30 minutes this keeps samples from about 300 s on.
  const warm = samples.filter((s) => s.seconds >= MINUTES * 60 * WARM_UP_SHARE);
  const early = warm.slice(0, WINDOW);
  const late = warm.slice(-WINDOW);
  // Both slices are short only when fewer than `WINDOW` warm samples exist. Throwing here keeps
  // NaN medians and infinite extremes out of the rows.
  if (early.length < WINDOW || late.length < WINDOW) {
    throw new Error(`Too few rounds after the warm-up: ${warm.length}`);
  }
  const median = (part: SoakSample[], read: (s: SoakSample) => number) =>
    quantile(part.map(read), 0.5);
  const memoryRow = (label: string, read: (s: SoakSample) => number) => {
    const from = median(early, read);
    const to = median(late, read);
    const growth = to / from - 1;
    return {
      growth,
      cells: [
        label,
        `${fixed(mib(from))} MiB`,
        `${fixed(mib(to))} MiB`,
        `${growth >= 0 ? '+' : ''}${fixed(growth * 100)} %`,
        spread(
          warm.map((s) => mib(read(s))),
          1,
        ),
        growth <= GROWTH_GOAL ? 'met' : 'missed',
      ],
    };
  };
  const countRow = (label: string, read: (s: SoakSample) => number) => {
    // Comparing the early maximum with the late minimum ignores plain fluctuation: early 3 to 5
    // against late 4 to 7 is no growth, while late 6 to 8 is reported as +1.
    const before = Math.max(...early.map(read));
    const after = Math.min(...late.map(read));
    const grows = after > before;
    return {
      grows,
      cells: [
        label,
        `${before} (max)`,
        `${after} (min)`,
        grows ? `+${after - before}` : '0',
        spread(warm.map(read)),
        grows ? 'missed' : 'met',
      ],
    };
  };
  // Kinds come from all samples, warm-up included, so one that first appears late still gets a
  // row; samples without it read as 0.
  const kinds = [...new Set(samples.flatMap((s) => Object.keys(s.resources)))].sort();
  const memory = [
    memoryRow('heap used after a full collection', (s) => s.heapUsed),
    memoryRow('resident memory', (s) => s.rss),
  ];
  const counts = [
    countRow('listeners on the process and its open handles', (s) => s.listeners),
    countRow('pages open in the two browsers', (s) => s.pages),
    ...kinds.map((kind) => countRow(`open ${kind}`, (s) => s.resources[kind] ?? 0)),
  ];
  const rounds = samples.at(-1)?.round ?? 0;
  // The 25 has to match `CRASH_EVERY` in the child, which is not imported here; 60 rounds give 2
  // crashes.
  const crashes = Math.floor(rounds / 25);
  return {
    title: '7. A long session: the whole app played for half an hour',
    columns: [
      'measure',
      `after warm-up (first ${WINDOW} rounds)`,
      `at the end (last ${WINDOW} rounds)`,
      'growth',
      'median (min–max) over the rounds after warm-up',
      'goal',
    ],
    rows: [...memory.map((row) => row.cells), ...counts.map((row) => row.cells)],
    notes: [
      `${fixed(seconds / 60)} minutes of play, ${rounds} rounds, ${crashes} renderer crashes, through the whole app composed as \`npm start\` composes it (the demo lobby, the web view, the headless device window, the terminal output and its log file), bundled as the precompiled host is, in a process of its own. A round: pick a language in the lobby (the page posts it to the message server), open the game on the game host, press the back key (the app brings the lobby back), open the demo game, follow its link to the lobby; every 25th round ends with a renderer crash (the web view reloads the lobby in a new page). A sample after each round, in the lobby, after a full collection.`,
      `The first ${fixed(MINUTES * WARM_UP_SHARE)} minutes are warm-up. Memory compares the median of the first ${WINDOW} samples after it with the median of the last ${WINDOW}; a count grows when its lowest value in the last ${WINDOW} samples is above its highest in the first ${WINDOW}.`,
      `Goal: after warm-up heap and resident memory grow by at most ${GROWTH_GOAL * 100} %, and no listener, timer, socket or page count grows: ${memory.every((row) => row.growth <= GROWTH_GOAL) && counts.every((row) => !row.grows) ? 'met' : 'missed'}.`,
      `Not in the default set (it takes ${MINUTES} minutes): \`npm run bench -- soak\`.`,
    ],
  };
}
