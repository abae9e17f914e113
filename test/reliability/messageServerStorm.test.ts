/*
 * Puts one server under 10,000 mixed requests on 50 kept-alive connections, while raw sockets send
 * oversized headers and trickled posts, and checks the result from several sides. beforeAll
 * produces this traffic once and leaves its results in shared variables, which the tests read;
 * only the last test sends a request of its own. A warm-up storm runs first, and its errors,
 * device calls and writes are counted so that the tests can leave them out. Each connection sends
 * its requests one after another, which makes the last value stored for a name predictable.
 */
import { Agent } from 'node:http';
import type { AppContext } from '../../src/context/appContext';
import { _launchMessageServer } from '../../src/app/messageServer/messageServer';
import { display } from '../../src/common/displayForm';
import { ThrottledLogger, defaultThrottle } from '../../src/common/logger';
import { NodeHttpServer } from '../../src/hosts/desktop/http/nodeHttpServer';
import { RecordingSink } from '../support/fakes/recordingLog';
import { createTestContext, type TestFakes } from '../support/fakes/testContext';
import { liveBytes, sendOver, trickle } from '../support/http/stormClient';
import {
  RecordingEnv,
  stormRequest,
  storePost,
  type StormRequest,
} from '../support/http/stormRequests';

const CONNECTIONS = 50;
const REQUESTS = 10_000;
const BODY_LIMIT = 64 * 1024;
const OVERSIZE = 2 * BODY_LIMIT;

interface Storm {
  context: AppContext;
  fakes: TestFakes;
  /**
   * The same object as context._env, held under its own type so that the tests can reach the
   * recorded writes.
   */
  env: RecordingEnv;
  sink: RecordingSink;
  logger: ThrottledLogger;
  port: number;
}

const adapter = new NodeHttpServer();
afterAll(() => adapter.close());

async function startServer(): Promise<Storm> {
  const { context: base, fakes } = createTestContext({
    httpServer: adapter,
    settings: { maxBodyBytes: BODY_LIMIT },
  });
  const sink = new RecordingSink();
  // Every error is written: the storm checks that each refusal is reported, and the bounds
  // of the errors' share are held in the hostile-input suite.
  const logger = new ThrottledLogger(sink, fakes.timers, {
    errorsPerSecond: Infinity,
    errorCharsPerSecond: Infinity,
  });
  const env = new RecordingEnv();
  // The recording env has to be in place before the launch, so that the server's writes are
  // recorded from the first request on.
  const context: AppContext = { ...base, log: logger, _env: env };
  await _launchMessageServer(context, 0);
  const port = Number(new URL(context.messageServerOrigin as string).port);
  return { context, fakes, env, sink, logger, port };
}

/** What one connection saw: mismatched answers, and the last value it stored per name. */
interface ConnectionOutcome {
  problems: string[];
  stored: Map<string, string>;
  statuses: number[];
}

/**
 * Gives one text for each mismatch and an empty list when the answer fits. The body is compared
 * only if the request names an answer, and is cut to 80 characters in the report.
 */
function check(request: StormRequest, answer: Awaited<ReturnType<typeof sendOver>>): string[] {
  const problems: string[] = [];
  if (answer.status !== request.status) problems.push(`status ${answer.status}`);
  if (request.answer !== undefined && answer.body !== request.answer) {
    problems.push(`body ${JSON.stringify(answer.body.slice(0, 80))}`);
  }
  if (answer.crossOrigin !== request.crossOrigin) problems.push('cross-origin headers');
  return problems.map((problem) => `${request.label} ${request.path}: ${problem}`);
}

/** Sends `requests` one after another over the shared agent, as one page would. */
async function connection(agent: Agent, port: number, requests: StormRequest[]) {
  const outcome: ConnectionOutcome = { problems: [], stored: new Map(), statuses: [] };
  for (const request of requests) {
    // Awaited before the next request goes out. Sent in parallel, two posts to one name could be
    // stored in either order, and the expected last value would be unknown.
    const answer = await sendOver(agent, port, request);
    outcome.statuses.push(answer.status);
    outcome.problems.push(...check(request, answer));
    if (answer.status === 200) {
      // A later post replaces the value of the same name, as it does on the server. Refused posts
      // are left out because they must store nothing.
      for (const [name, shown] of request.members ?? []) outcome.stored.set(name, shown);
    }
  }
  return outcome;
}

/**
 * Walks the recorded `_env` writes and finds each valid post's members as one unbroken
 * run, in the post's order. Returns what does not fit, and which posts were never seen.
 */
function unmatchedWrites(writes: RecordingEnv['writes'], posts: StormRequest[]): string[] {
  // Posts are found by their first member, written name=value. No two posts may share it, or the
  // later one would replace the earlier in this map.
  const byFirst = new Map<string, StormRequest>();
  for (const post of posts) {
    const first = post.members?.[0] as readonly [string, string];
    byFirst.set(first.join('='), post);
  }
  const problems: string[] = [];
  let at = 0;
  // Stops at ten problems. If at is 6 and the post found there has three members, writes 6 to 8
  // are compared with them and at moves on to 9.
  while (at < writes.length && problems.length < 10) {
    const post = byFirst.get((writes[at] as readonly [string, string]).join('='));
    const members = post?.members ?? [];
    const run = writes.slice(at, at + members.length);
    // For an unknown first member both lists are empty and therefore equal, so the test for a
    // missing post is what catches that write.
    if (!post || JSON.stringify(run) !== JSON.stringify(members)) {
      problems.push(`write ${at} ${JSON.stringify(writes[at])} is not in an unbroken run`);
      at += 1;
      continue;
    }
    // Taken out once matched. A second store of the same post is then reported as a misfit, and
    // what is left at the end was never stored.
    byFirst.delete((members[0] as readonly [string, string]).join('='));
    at += members.length;
  }
  for (const post of byFirst.values()) problems.push(`never stored: ${post.answer}`);
  return problems.slice(0, 20);
}

function requestsOf(owner: string, count: number): StormRequest[] {
  return Array.from({ length: count }, (_, index) => stormRequest(owner, index, OVERSIZE));
}

/**
 * Each connection gets its own owner string, such as w0 to w49 in the storm and warm0 to warm49 in
 * the warm-up. The checks rely on connections not writing to each other's names.
 */
async function runStorm(storm: Storm, owner: string, perConnection: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const plans = Array.from({ length: CONNECTIONS }, (_, i) =>
    requestsOf(`${owner}${i}`, perConnection),
  );
  const outcomes = await Promise.all(plans.map((plan) => connection(agent, storm.port, plan)));
  agent.destroy();
  return { plans, outcomes };
}

/**
 * Complete but for its size: the header value has 20,000 characters and i more, so the five
 * requests differ in length.
 */
const bigHeaders = (i: number) =>
  `GET /localStorageChange HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000 + i)}\r\n\r\n`;

/** A post written by hand; it names the server as pages do, or it would be refused (421). */
function slowPost(i: number, port: number): { text: string; post: StormRequest } {
  // The body's byte count goes into Content-Length, so the text must encode to exactly those bytes
  // again.
  const post = storePost(`slow${i}`, i, 0);
  const body = post.body.toString('utf8');
  const text =
    `POST /localStorageChange HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    'Content-Type: application/json\r\n' +
    `Content-Length: ${post.body.length}\r\nConnection: close\r\n\r\n${body}`;
  return { text, post };
}

describe('the message server under a storm of mixed requests', () => {
  let storm: Storm;
  let result: Awaited<ReturnType<typeof runStorm>>;
  let rawAnswers: { big: string[]; slow: string[] };
  let slowPosts: StormRequest[];
  let grownBytes: number;
  /** Errors, device calls and `_env` writes of the warm-up, before the storm. */
  let before: { errors: number; calls: number; writes: number };

  beforeAll(async () => {
    storm = await startServer();
    // 50 connections with 20 requests each. What the server sets up on first use is then in place
    // before the first memory reading.
    await runStorm(storm, 'warm', 20);
    const { errors, env, fakes } = {
      errors: storm.sink.errors,
      env: storm.env,
      fakes: storm.fakes,
    };
    // Lengths, not copies: the recordings go on growing, and the tests compare with these counts
    // or slice from them.
    before = { errors: errors.length, calls: fakes.device.calls.length, writes: env.writes.length };
    const bytesBefore = await liveBytes();
    const slow = [0, 1, 2].map((i) => slowPost(i, storm.port));
    slowPosts = slow.map(({ post }) => post);
    // Started together, so that the oversized and the slow requests meet the server while the
    // storm's 200 requests for each connection are under way.
    const [stormResult, big, slowText] = await Promise.all([
      runStorm(storm, 'w', REQUESTS / CONNECTIONS),
      Promise.all([0, 1, 2, 3, 4].map((i) => trickle(storm.port, bigHeaders(i), 1 << 20, 0))),
      Promise.all(slow.map(({ text }) => trickle(storm.port, text, 3, 5))),
    ]);
    result = stormResult;
    rawAnswers = { big, slow: slowText };
    grownBytes = (await liveBytes()) - bytesBefore;
  }, 180_000);

  it('answers every request with its own status, body and headers', () => {
    expect(result.outcomes.flatMap((outcome) => outcome.problems).slice(0, 20)).toEqual([]);
    const statuses = new Set(result.outcomes.flatMap((outcome) => outcome.statuses));
    // Each of the three statuses must have occurred, which shows that the storm really mixed
    // accepted posts with both kinds of refusal.
    expect([...statuses].sort()).toEqual([200, 400, 413]);
  });

  it('refuses headers over the size limit and serves a client that trickles its headers', () => {
    for (const answer of rawAnswers.big) expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    rawAnswers.slow.forEach((answer, i) => {
      expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      // The body must follow the blank line directly and end the answer. Chunked framing, with its
      // size lines, would not match.
      expect(answer.endsWith(`\r\n\r\n${slowPosts[i]?.answer}`)).toBe(true);
    });
  });

  it('stores every member of every valid post, each post as one unbroken run', () => {
    // The slow posts belong here because their writes fall among those of the storm. Left out,
    // they would be reported as misfits.
    const posts = [...result.plans.flat(), ...slowPosts].filter((request) => request.members);
    expect(unmatchedWrites(storm.env.writes.slice(before.writes), posts)).toEqual([]);
    for (const outcome of result.outcomes) {
      for (const [name, shown] of outcome.stored) {
        // The name is part of both sides so that a failure tells which member is wrong. A missing
        // one is displayed as null.
        expect([name, display(storm.env.get(name) ?? null)]).toEqual([name, shown]);
      }
    }
  });

  it('logs each refused body as an error and hides the bars for each click', () => {
    const statuses = result.outcomes.flatMap((outcome) => outcome.statuses);
    const refusedCount = statuses.filter((status) => status === 400 || status === 413).length;
    // Only 400 and 413 are counted. The raw requests refused with 431 must therefore add no error
    // to this log.
    expect(storm.sink.errors.length - before.errors).toBe(refusedCount);
    const clicks = result.plans.flat().filter((request) => request.path === '/clickAtInput');
    const calls = storm.fakes.device.calls.slice(before.calls);
    // The lists must have equal length, so an extra device call fails as well as a missing one.
    expect(calls).toEqual(clicks.map(() => 'hideSystemBars'));
  });

  it('keeps memory bounded: the log queue is capped and no body is held', () => {
    // The fake clock is not advanced in this suite, so the queue has had no passing time in which
    // to drain.
    expect(storm.logger.queued()).toBeLessThanOrEqual(defaultThrottle.maxQueuedLines + 1);
    expect(grownBytes).toBeLessThan(48 * 1024 * 1024);
  });

  it('answers a request after the storm normally', async () => {
    // A connection of its own, so the answer does not depend on a socket left over from the storm.
    const agent = new Agent({ keepAlive: false });
    const post = storePost('after', 1, 0);
    const answer = await sendOver(agent, storm.port, post);
    expect(answer).toEqual({ status: 200, body: post.answer, crossOrigin: true });
    expect(display(storm.env.get('after_m') ?? null)).toBe('{id: 1, f: 1.0}');
  });
});
