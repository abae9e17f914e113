/*
 * Measures how much the message server logs while a page's worth of connections floods it with
 * requests it refuses. For each kind of refusal it resets the child's count, floods for a fixed
 * time, waits for the log to catch up and then asks what was written. The child does the counting
 * at its log writer, while this side counts the refusals answered.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import path from 'node:path';
import { fixed, type BenchTable } from './table';
import { sendOver } from '../test/support/http/stormClient';
import { MiB, refusalFlood } from '../test/support/http/hostileRequests';
import type { StormRequest } from '../test/support/http/stormRequests';

const FLOOD_MS = 5000;
/** After the flood, time for the log to say what it dropped. */
const SETTLE_MS = 1500;
/** A page's connections to one origin in Chromium. */
const CONNECTIONS = 6;

interface Written {
  seconds: number;
  bytes: number;
  /**
   * The fullest one-second slot, with the slots counted from the last reset.
   */
  maxSecondBytes: number;
  longest: number;
  lines: number;
  dropReports: number;
}

/** Refusals a page's `fetch` can cause, each logged as an error that quotes what it sent. */
const floods = refusalFlood(MiB);

function start(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(__dirname, 'logFloodChild.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message) =>
      resolve({ child, port: (message as { port: number }).port }),
    );
  });
}

/**
 * The child answers a reset with a report as well; waiting for it ensures that the count has
 * restarted before the flood begins.
 */
function ask(child: ChildProcess, message: 'reset' | 'report'): Promise<Written> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as Written));
    child.send(message);
  });
}

/** Sends `post` over `CONNECTIONS` connections until `FLOOD_MS` have passed; the answers sent. */
async function flood(port: number, post: StormRequest): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const end = Date.now() + FLOOD_MS;
  let answered = 0;
  const client = async () => {
    while (Date.now() < end) {
      // A failed request counts as no answer and the client carries on, so one broken connection
      // does not end the flood.
      const answer = await sendOver(agent, port, post).catch(() => undefined);
      // Only the status expected for this refusal counts, so other answers do not raise the rate.
      if (answer?.status === post.status) answered += 1;
    }
  };
  // Each client sends its next post once the last is answered, so at most six are under way at a
  // time.
  await Promise.all(Array.from({ length: CONNECTIONS }, client));
  agent.destroy();
  return answered;
}

const kib = (bytes: number) => fixed(bytes / 1024);

export async function logFloodBenchmark(): Promise<BenchTable> {
  const { child, port } = await start();
  try {
    const rows: string[][] = [];
    for (const post of floods) {
      await ask(child, 'reset');
      const answered = await flood(port, post);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const written = await ask(child, 'report');
      // The two rates have different spans: 30 000 refusals over the 5 s flood make 6000 a second,
      // while 665 600 bytes over 6.5 s, settling included, make 100 KiB a second.
      rows.push([
        post.label,
        fixed(answered / (FLOOD_MS / 1000), 0),
        kib(written.bytes / written.seconds),
        kib(written.maxSecondBytes),
        String(written.longest),
        String(written.lines),
        String(written.dropReports),
      ]);
    }
    return {
      title: 'The log under a flood of refusals',
      columns: [
        'flood (6 connections)',
        'refusals/s',
        'log KiB/s',
        'most KiB in one second',
        'longest write, bytes',
        'writes',
        'drop reports',
      ],
      rows,
      notes: [
        `Each flood lasts ${FLOOD_MS / 1000} s, then ${SETTLE_MS / 1000} s more for the log to catch up; the rate is over both.`,
        "The server runs in a process of its own with the desktop's log sink and real timers; the bytes are what the terminal and the log file would each get (UTF-8, one newline a write).",
      ],
    };
  } finally {
    child.kill();
  }
}
