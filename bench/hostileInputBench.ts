/*
 * Measures how long large or awkward request bodies block the message server's event loop, and
 * what a flood of large posts leaves in its memory. The server runs in a forked child, so the
 * client's own work stays out of the delay it records, and the two talk over IPC, one question at
 * a time. Each stall sample lies between a reset and a report. The flood comes last on the same
 * child, so the state it leaves behind cannot colour the stall figures.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import path from 'node:path';
import { fixed, quantile, type BenchTable } from './table';
import { sendOver } from '../test/support/http/stormClient';
import type { StormRequest } from '../test/support/http/stormRequests';
import {
  bigPost,
  fill,
  MiB,
  nearBoundaryBody,
  paddedPost,
} from '../test/support/http/hostileRequests';

const ROUNDS = 5;
/**
 * One sample is the longest stall over this many posts of a kind, so each kind ends with five
 * samples, one a round.
 */
const PER_ROUND = 3;
const FLOOD = 1000;
/**
 * 1 048 576 - 1024 = 1 047 552 bytes, which leaves room for the brackets and last element put
 * around a filled body.
 */
const BODY = MiB - 1024;

/**
 * The child's answer to a report. A reset is answered with a plain string instead, so the value
 * that ask returns for it must not be read as a Report.
 */
interface Report {
  maxDelayMs: number;
  /**
   * Heap in use plus external memory, read after the child has forced a collection, so garbage
   * does not count as growth.
   */
  liveBytes: number;
  rss: number;
  envKeys: number;
  queuedChars: number;
}

/**
 * Without a content type the request carries no such header at all, which the raw bytes case
 * relies on. The status of 0 is not compared here: the table shows the status that came back.
 */
const request = (label: string, contentType: string | undefined, body: Buffer): StormRequest => ({
  label,
  method: 'POST',
  path: '/localStorageChange',
  headers: contentType ? { 'content-type': contentType } : {},
  body,
  status: 0,
  crossOrigin: true,
});
const json = (label: string, text: string) => request(label, 'application/json', Buffer.from(text));
/**
 * 70 characters is the longest boundary the multipart format allows.
 */
const b70 = 'b'.repeat(70);
/**
 * Far over the multipart limit, yet below the 16 KiB of headers that node:http accepts by default.
 */
const b15k = 'b'.repeat(15_000);

/** The worst bodies of each shape, each as large as the server reads (1 MiB). */
const kinds: StormRequest[] = [
  json('baseline: {"language":"th-TH"}', '{"language":"th-TH"}'),
  { ...bigPost('same', BODY - 4096), label: 'one text member of 1 MiB, stored' },
  { ...bigPost('other', BODY), label: 'one text member of 1 MiB, refused: _env full' },
  json('a list of 1 MiB of 1', `[${fill('1,', BODY)}1]`),
  json('a list of 1 MiB of {}', `[${fill('{},', BODY)}{}]`),
  json('a list of 1 MiB of 1.5e300', `[${fill('1.5e300,', BODY)}1]`),
  json('a list of 1000-digit numbers', `[${fill(`${'9'.repeat(1000)},`, BODY)}1]`),
  json(
    'an object of 60 000 keys, refused: too many keys',
    `{${Array.from({ length: 60_000 }, (_, i) => `"k${i}":1`).join(',')}}`,
  ),
  json('1 MiB of "[": refused, too deep', fill('[', BODY)),
  json('a number of 1 MiB of digits: refused', fill('9', BODY)),
  request(
    'a urlencoded form of 1 MiB of distinct fields',
    'application/x-www-form-urlencoded',
    Buffer.from(Array.from({ length: 90_000 }, (_, i) => `k${i}=v`).join('&')),
  ),
  request(
    'a urlencoded value of 1 MiB of "%41b"',
    'application/x-www-form-urlencoded',
    Buffer.from(`a=${fill('%41b', BODY)}`),
  ),
  request(
    'multipart, 70-character boundary, body nearly matching it',
    `multipart/form-data; boundary=${b70}`,
    nearBoundaryBody(b70, BODY - 200),
  ),
  request(
    'multipart, 15 000-character boundary: refused',
    `multipart/form-data; boundary=${b15k}`,
    nearBoundaryBody(b15k, BODY - 40_000),
  ),
  request('1 MiB of raw bytes', undefined, Buffer.alloc(BODY, 0xff)),
  request('1 MiB of text/plain control characters', 'text/plain', Buffer.alloc(BODY, 0x1b)),
];

/**
 * Forks the server and waits for its first message, which carries the port. The gc flag lets the
 * child force a collection before it reads its memory, and the ipc entry in stdio is what makes
 * messages possible.
 */
function start(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(__dirname, 'hostileInputChild.ts'), [], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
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
 * Answers carry no id: the next message is taken as the answer. A second question must therefore
 * wait until the first is answered.
 */
function ask(child: ChildProcess, message: 'reset' | 'report'): Promise<Report> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as Report));
    child.send(message);
  });
}

/** The longest event-loop stall in the server while it handles `count` copies of `post`. */
async function stall(child: ChildProcess, port: number, agent: Agent, post: StormRequest) {
  // Waiting for the answer makes sure the histogram is cleared before the first post goes out.
  await ask(child, 'reset');
  let status = 0;
  for (let i = 0; i < PER_ROUND; i += 1) status = (await sendOver(agent, port, post)).status;
  return { ms: (await ask(child, 'report')).maxDelayMs, status };
}

/**
 * The first kind reuses one key, while the other two make a new name from the index each time.
 */
const floodKinds = [
  () => bigPost('same', MiB - 4096),
  (i: number) => bigPost(`distinct${i}`),
  (i: number) => paddedPost(`padded_member_${i}`),
];

async function flood(child: ChildProcess, port: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const before = await ask(child, 'report');
  for (let i = 0; i < FLOOD; i += 4) {
    // The kinds rotate from batch to batch: i = 0 picks 0, 1, 2, 0 and i = 4 picks 1, 2, 0, 1.
    // Each batch has four posts, one for each socket the agent may open.
    const batch = [0, 1, 2, 3].map((k) =>
      (floodKinds[(i + k) % 3] as (n: number) => StormRequest)(i + k),
    );
    await Promise.all(batch.map((post) => sendOver(agent, port, post)));
  }
  agent.destroy();
  return { before, after: await ask(child, 'report') };
}

const mb = (bytes: number) => fixed(bytes / MiB);

export async function hostileInputBenchmark(): Promise<BenchTable> {
  const { child, port } = await start();
  try {
    const agent = new Agent({ keepAlive: true });
    const samples = kinds.map(() => [] as number[]);
    const statuses = kinds.map(() => 0);
    // Going through all kinds in each round spreads a slow spell of the machine over them, instead
    // of letting it fall on one.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [index, post] of kinds.entries()) {
        const { ms, status } = await stall(child, port, agent, post);
        samples[index]?.push(ms);
        statuses[index] = status;
      }
    }
    agent.destroy();
    // The small baseline post must stay first in the list, since its median divides the others: 24
    // ms against a baseline of 2 ms shows as 12.
    const baseline = quantile(samples[0] ?? [], 0.5);
    const rows = kinds.map((post, index) => {
      const measured = samples[index] ?? [];
      const median = quantile(measured, 0.5);
      return [
        post.label,
        String(statuses[index]),
        fixed(median),
        fixed(Math.max(...measured)),
        fixed(median / baseline, 0),
      ];
    });
    const { before, after } = await flood(child, port);
    // These cells do not follow the column headings, so each one names its own figure.
    rows.push([
      `memory around ${FLOOD} posts of 1 MiB (same key, new keys, padded small members)`,
      `${after.envKeys} keys in _env`,
      `live ${mb(before.liveBytes)} → ${mb(after.liveBytes)} MiB`,
      `RSS ${mb(before.rss)} → ${mb(after.rss)} MiB`,
      `log queue ${after.queuedChars} chars`,
    ]);
    return {
      title: 'Hostile input: the longest event-loop stall one request causes',
      columns: [
        'request (body up to 1 MiB)',
        'status',
        'median of round max ms',
        'max ms',
        '× baseline',
      ],
      rows,
      notes: [
        `${ROUNDS} rounds, interleaved; in each round ${PER_ROUND} requests of each kind in a row over one kept-alive connection, and the longest event-loop delay the server process saw meanwhile (perf_hooks, 1 ms resolution).`,
        'The server runs in a process of its own with its debug log on and its real sink, whose lines are discarded instead of printed.',
        'Memory is heap plus buffers after a full collection, and resident memory, before and after the flood.',
      ],
    };
  } finally {
    // The child listens until it is killed, and its open IPC channel would keep this process alive
    // too.
    child.kill();
  }
}
