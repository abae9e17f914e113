/*
 * Sends hostile requests to the message server and hostile documents to the update check over real
 * local HTTP, then looks at the answers, the stored state, the log output and the memory in use.
 * startApp joins an HTTP adapter, a throttled logger and a test context, and the log suites run
 * once for each sink in the table, which collects what was written. Sockets run in real time, but
 * the logger's clock moves only when a test advances the fake timers. Adapters are gathered in one
 * shared list and closed after the last test.
 */
import { createServer, Agent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppContext } from '../../src/context/appContext';
import { envBounds } from '../../src/context/envBounds';
import { _launchMessageServer } from '../../src/app/messageServer/messageServer';
import { display } from '../../src/common/displayForm';
import { defaultThrottle, ThrottledLogger } from '../../src/common/logger';
import { ConsoleLogSink } from '../../src/hosts/desktop/terminal/consoleLogSink';
import { NodeHttpClient } from '../../src/hosts/desktop/http/nodeHttpClient';
import { NodeHttpServer } from '../../src/hosts/desktop/http/nodeHttpServer';
import { nativeLogSink } from '../../src/hosts/native/device/nativeLogSink';
import type { LogSink } from '../../src/platform/logSink.port';
import { createTestContext } from '../support/fakes/testContext';
import { FakeTimers } from '../support/fakes/fakeTimers';
import type { Settings } from '../../src/configs/settings';
import { checkUpdate, type UpdateResult } from '../../src/module/checkUpdate';
import { liveBytes, sendOver } from '../support/http/stormClient';
import type { StormRequest } from '../support/http/stormRequests';
import {
  bigPost,
  hostileCases,
  MiB,
  paddedPost,
  refusalFlood,
} from '../support/http/hostileRequests';

// eslint-disable-next-line no-control-regex -- the characters no written line may hold
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** What a sink was given, with its errors as the lines they are written as. */
interface Written {
  lines: string[];
  /**
   * For the desktop sink these are the lines given to the writer's err; for the native sink they
   * are recognised by their text.
   */
  errors: string[];
  /** Lines and errors, in the order they were written. */
  all: string[];
}

/** The desktop sink over a collecting writer, and the native sink over a captured console. */
const sinks: Array<[string, () => { sink: LogSink; written: Written; restore(): void }]> = [
  [
    'desktop',
    () => {
      const written: Written = { lines: [], errors: [], all: [] };
      const writer = {
        out: (line: string) => {
          written.all.push(line);
          written.lines.push(line);
        },
        err: (line: string) => {
          written.all.push(line);
          written.errors.push(line);
        },
      };
      // No global was replaced for this sink, so there is nothing to put back.
      return { sink: new ConsoleLogSink(writer), written, restore: () => undefined };
    },
  ],
  [
    'native',
    () => {
      const written: Written = { lines: [], errors: [], all: [] };
      const spy = jest.spyOn(console, 'log').mockImplementation((line: string) => {
        written.all.push(line);
        // One console method receives both kinds here, so the text decides: an entry with a stack
        // frame line, or one that starts like "TypeError: x" or "Error: x", counts as an error.
        // The rest are lines.
        (line.includes('\n    at ') || /^\w*Error: /.test(line)
          ? written.errors
          : written.lines
        ).push(line);
      });
      // Callers run restore in a finally block. Without that, a failed test would leave
      // console.log mocked for the tests after it.
      return { sink: nativeLogSink, written, restore: () => spy.mockRestore() };
    },
  ],
];

const servers: NodeHttpServer[] = [];
afterAll(() => Promise.all(servers.map((server) => server.close())));

/**
 * Port 0 lets the system choose a free port, which is read back from the origin found in the
 * context after the launch. The default rate of 1e9 characters a second is far above what a single
 * request logs, so tests looking for one line are not held up by the rate; the flood tests pass
 * the real default.
 */
async function startApp(sink: LogSink, charsPerSecond = 1e9, settings: Partial<Settings> = {}) {
  const timers = new FakeTimers();
  const logger = new ThrottledLogger(sink, timers, { charsPerSecond });
  // As the composition roots wire it: the adapter's own refusals go to the log.
  const adapter = new NodeHttpServer({ onError: (error) => logger.error(error) });
  // On the list before the launch is awaited, so afterAll also closes an adapter whose launch
  // threw.
  servers.push(adapter);
  const { context: base } = createTestContext({ httpServer: adapter, settings });
  // The server runs on this copy, not on the base context. The origin and _env must therefore be
  // read from the copy too.
  const context: AppContext = { ...base, log: logger };
  await _launchMessageServer(context, 0);
  return {
    context,
    logger,
    timers,
    port: Number(new URL(context.messageServerOrigin as string).port),
  };
}

describe.each(sinks)('hostile requests, logged through the %s sink', (host, makeSink) => {
  it.each(hostileCases.map((request) => [request.label, request] as const))(
    '%s',
    async (label, request) => {
      const { sink, written, restore } = makeSink();
      try {
        const { context, port } = await startApp(sink);
        // Kept as text, because comparing the live _env with itself after the request would show
        // no change.
        const before = display(context._env);
        // Without keep-alive the follow-up post gets a connection of its own, whatever state the
        // hostile request left its connection in.
        const agent = new Agent({ keepAlive: false });
        const answer = await sendOver(agent, port, request);
        expect(answer.status).toBe(request.status);
        if (request.answer !== undefined) expect(answer.body).toBe(request.answer);
        expect(answer.crossOrigin).toBe(request.crossOrigin);
        // Two booleans are compared, so a case marked envUnchanged: false must really have altered
        // _env.
        expect(display(context._env) === before).toBe(request.envUnchanged);
        const logged = [...written.lines, ...written.errors];
        if (request.logged !== undefined) {
          expect(logged.some((line) => line.includes(request.logged as string))).toBe(true);
        }
        for (const line of written.lines) expect(line).not.toMatch(CONTROL);
        // An error's stack spans several lines, so its newlines are taken out before the check. A
        // plain line may not hold even a newline.
        for (const line of written.errors) expect(line.replace(/\n/g, '')).not.toMatch(CONTROL);
        for (const line of logged)
          expect(line.length).toBeLessThan(6 * (defaultThrottle.maxLineChars + 64));

        // The server goes on answering as before.
        const after = await sendOver(agent, port, { ...bigPost('language', 5), status: 200 });
        // The 5 given to bigPost is the length of the value, hence five x in the answer.
        expect(after.body).toBe('submited info {language: xxxxx}');
      } finally {
        restore();
      }
    },
  );
});

const FLOOD_SECONDS = 5;
/**
 * Ten batches of six refusals make 60 in a simulated second and 300 over the five seconds, with
 * one valid post beside each batch.
 */
const BATCHES_PER_SECOND = 10;
/** A page's connections to one origin in Chromium. */
const CONNECTIONS = 6;
/**
 * Used twice: to build the refused posts and as the server's maxBodyBytes. The two must agree, or
 * the expected statuses would not hold.
 */
const FLOOD_BODY_LIMIT = 1024;
const refusals = refusalFlood(FLOOD_BODY_LIMIT);
/**
 * Finds refusals by their wording. One logged in other words would be missing from the sum of
 * written and dropped refusals and fail the test.
 */
const REFUSED = /Request body over \d+ bytes refused|Could not parse the|Refused a request \(421\)/;
/**
 * Open at the start, since a sink may put its prefix there. The group holds the number of dropped
 * lines.
 */
const ERRORS_DROPPED = /\[log\] (\d+) error lines dropped: the log was flooded$/;

/**
 * What the log may write in a second: the debug lines' budget, the one line that crosses it
 * and the errors' share, plus 2 KiB for cut markers, newlines and the sink's prefix.
 */
const LOG_BYTES_PER_SECOND =
  defaultThrottle.charsPerSecond +
  defaultThrottle.maxLineChars +
  defaultThrottle.errorCharsPerSecond +
  2048;

/**
 * Counts UTF-8 bytes and one newline for each line, so the line "é" costs 2 + 1 = 3.
 */
const bytesOf = (lines: readonly string[]) =>
  lines.reduce((sum, line) => sum + Buffer.byteLength(line, 'utf8') + 1, 0);

describe.each(sinks)('a flood of refusals, logged through the %s sink', (host, makeSink) => {
  it('writes within its bound each second, every line cut, and says what it dropped', async () => {
    const { sink, written, restore } = makeSink();
    try {
      const settings = { maxBodyBytes: FLOOD_BODY_LIMIT };
      const app = await startApp(sink, defaultThrottle.charsPerSecond, settings);
      // A batch is six refusals and one valid post, so with six sockets the seventh request waits
      // for one to come free.
      const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
      const perSecond: number[] = [];
      let sent = 0;
      for (let second = 0; second < FLOOD_SECONDS; second += 1) {
        // Where this second's output begins. The slice from here, taken after the clock has moved,
        // holds lines and errors alike.
        const mark = written.all.length;
        for (let batch = 0; batch < BATCHES_PER_SECOND; batch += 1) {
          const posts = Array.from({ length: CONNECTIONS }, (_, i) => {
            // The index runs on from batch to batch and wraps at the end of the list, so the flood
            // goes through the refusals in turn.
            const post = refusals[(sent + i) % refusals.length] as StormRequest;
            // Keeps the wanted status beside the received one, so the loop over the answers needs
            // no second lookup.
            return sendOver(agent, app.port, post).then(({ status }) => [post.status, status]);
          });
          // Debug lines among the errors: a valid post each batch.
          const valid = sendOver(agent, app.port, { ...bigPost('language', 5), status: 200 });
          // The whole batch is answered before the next one starts, and so before the clock moves.
          // Requests of one simulated second cannot spill into the next.
          const answers = await Promise.all([...posts, valid.then(({ status }) => [200, status])]);
          for (const [wanted, status] of answers) expect(status).toBe(wanted);
          sent += CONNECTIONS;
        }
        // However long the requests really took, the logger sees exactly one second for each
        // round, which makes the bound independent of the machine's speed.
        app.timers.advance(1000);
        perSecond.push(bytesOf(written.all.slice(mark)));
      }
      agent.destroy();
      // A quiet minute in which the logger can write what is still queued and report its last
      // dropped errors. The sum and the check of the final line below need both.
      app.timers.advance(60_000);

      for (const bytes of perSecond) expect(bytes).toBeLessThanOrEqual(LOG_BYTES_PER_SECOND);
      const writtenRefusals = written.all.filter((line) => REFUSED.test(line));
      // Adds up the counts in the drop reports. A line that is no report gives null and adds 0.
      const dropped = written.all
        .map((line) => ERRORS_DROPPED.exec(line))
        .reduce((sum, match) => sum + Number(match?.[1] ?? 0), 0);
      // At least five refusals must get through in five seconds: the throttle may thin the errors
      // out but not silence them.
      expect(writtenRefusals.length).toBeGreaterThanOrEqual(FLOOD_SECONDS);
      // Each of the 300 refusals is either written or counted in a report. The valid posts are
      // left out, as sent grows by the six refusals alone.
      expect(writtenRefusals.length + dropped).toBe(sent);
      expect(written.all.at(-1)).toMatch(ERRORS_DROPPED);
      for (const line of writtenRefusals) {
        expect(line.length).toBeLessThan(defaultThrottle.maxLineChars + 64);
        // A run of a hundred equal letters means that the line carries long content from a
        // request, so it must also carry the marker of a cut.
        if (/a{100}|h{100}/.test(line)) expect(line).toMatch(/ characters cut/);
      }
    } finally {
      restore();
    }
  });
});

/** A version document server: one answer, given as bytes and a Content-Type. */
async function serveDocument(
  body: Buffer,
  contentType: string,
): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': contentType });
    response.end(body);
  });
  // The port is known only once the server listens, so the callback is awaited before the address
  // is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/version.json`, server };
}

/**
 * Both platforms get the same release, and 9.0.0 is above the 1.0.0 that check passes as the
 * current version, so a document that is read correctly gives an update.
 */
const versionDocument = (release: string) =>
  JSON.stringify({
    velmora: { android: { version: '9.0.0', release }, ios: { version: '9.0.0', release } },
  });

describe.each(sinks)('hostile version documents, logged through the %s sink', (host, makeSink) => {
  async function check(
    body: Buffer,
    contentType: string,
  ): Promise<{ result: UpdateResult | Error; written: Written }> {
    const { sink, written, restore } = makeSink();
    const { url, server } = await serveDocument(body, contentType);
    try {
      const { fakes } = createTestContext();
      // The fake clock is not advanced in this suite, so the lines the tests find were written
      // without waiting for a timer.
      const log = new ThrottledLogger(sink, fakes.timers, { charsPerSecond: 1e9 });
      const deps = { httpClient: new NodeHttpClient(), isAndroid: true, log, timeoutMs: 10_000 };
      // A rejection is turned into the result, so a test can examine the error, and a test that
      // expects an update fails on the mismatch.
      const result = await checkUpdate('velmora', url, '1.0.0', deps).catch(
        (error: Error) => error,
      );
      return { result, written };
    } finally {
      restore();
      await new Promise((resolve) => server.close(resolve));
    }
  }

  it('passes on a release with control characters unchanged and logs it escaped', async () => {
    // The newline would start a forged log line, ESC [2J clears a terminal's screen, and ESC ]0;
    // up to the bell character sets its window title.
    const release = 'https://x.test/a\n[log] forged\u001b[2J\u001b]0;owned\u0007';
    const { result, written } = await check(
      Buffer.from(versionDocument(release)),
      'application/json',
    );
    expect(result).toMatchObject({ kind: 'update', release });
    const line = written.lines.find((text) => text.startsWith('server version '));
    expect(line).toContain(
      'release: https://x.test/a\\n[log] forged\\u001b[2J\\u001b]0;owned\\u0007',
    );
    for (const text of written.lines) expect(text).not.toMatch(CONTROL);
  });

  // These names exist on Object.prototype, so looking up a charset in a plain object would find an
  // inherited member where an unknown name should find nothing.
  it.each([['__proto__'], ['constructor'], ['hasOwnProperty']])(
    'reads a document with charset=%s as Latin-1',
    async (charset) => {
      // In this encoding é is the single byte 0xe9, so it comes back intact only if the document
      // is read as Latin-1.
      const body = Buffer.from(versionDocument('https://x.test/é'), 'latin1');
      const { result } = await check(body, `application/json; charset=${charset}`);
      expect(result).toMatchObject({ kind: 'update', release: 'https://x.test/é' });
    },
  );

  // Both documents are well-formed JSON, one with 10,000 nested arrays and one with a number of
  // 100,000 digits. The error must therefore come from a limit and not from the syntax.
  it.each([
    ['nested too deep', `{"velmora":${'['.repeat(10_000)}${']'.repeat(10_000)}}`, 'Nesting deeper'],
    ['a number too long', `{"velmora":${'9'.repeat(100_000)}}`, 'Number longer'],
  ])('fails on a document %s with a clear error', async (name, text, message) => {
    const { result } = await check(Buffer.from(text), 'application/json');
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toContain(message);
  });
});

/** Live memory once it is under `bound`, or the lowest reading within 10 s. */
async function liveBytesSettledBelow(bound: number): Promise<number> {
  let lowest = await liveBytes();
  // At most 40 pauses of 250 ms. The time the readings take is not counted, so the real wait can
  // exceed 10 s. The lowest reading is kept because a later one may rise again.
  for (let waited = 0; lowest >= bound && waited < 10_000; waited += 250) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    lowest = Math.min(lowest, await liveBytes());
  }
  return lowest;
}

describe('memory under a flood of 1 MiB posts', () => {
  const REQUESTS = 1000;
  /** In turn: a new value for the same key, a new key, a small member padded with blanks. */
  const kinds = [
    () => bigPost('same', MiB - 4096),
    (i: number) => bigPost(`distinct${i}`),
    (i: number) => paddedPost(`padded_member_${i}`),
  ];

  it(`returns near the start after ${REQUESTS} posts`, async () => {
    let written = 0;
    // Counts characters and keeps no line, since kept lines would add to the memory being
    // measured.
    const writer = { out: (line: string) => (written += line.length), err: () => undefined };
    // The default rate: under the flood the debug log's queue fills and stays full.
    const { context, logger, port } = await startApp(
      new ConsoleLogSink(writer),
      defaultThrottle.charsPerSecond,
    );
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    const start = await liveBytes();
    let highest = 0;
    const statuses = new Set<number>();
    for (let i = 0; i < REQUESTS; i += 4) {
      // Four requests over three kinds move the start on by one each time: the first batch takes
      // kinds 0, 1, 2, 0 and the second 1, 2, 0, 1.
      const batch = [0, 1, 2, 3].map((k) =>
        (kinds[(i + k) % 3] as (n: number) => StormRequest)(i + k),
      );
      for (const answer of await Promise.all(batch.map((post) => sendOver(agent, port, post)))) {
        statuses.add(answer.status);
      }
      // The fake clock stands still during this test, so no passing time drains the queue between
      // these readings.
      highest = Math.max(highest, logger.queuedCharacters());
    }
    agent.destroy();
    // The server lets go of closed connections in its own time, later on a loaded machine.
    const end = await liveBytesSettledBelow(Math.min(3 * start, start + 64 * MiB));
    // The wait above aims at the smaller of the two limits checked below. From a start of 20 MiB
    // that is 60 MiB, from 100 MiB it is 164 MiB.
    const grown = end - start;
    // Both statuses must occur. The 507 answers show that the flood really ran into the storage
    // bound.
    expect([...statuses].sort()).toEqual([200, 507]);
    expect(highest).toBeLessThanOrEqual(defaultThrottle.maxQueuedChars);
    expect(context._env.size).toBeLessThanOrEqual(envBounds.maxKeys);
    expect(written).toBeGreaterThan(0);
    // `_env` holds at most 1 MiB of text and the debug log's queue 4 Mi characters; without
    // the bounds this flood holds gigabytes. The client shares this process, so the reading
    // also holds some of its buffers.
    expect(end).toBeLessThan(3 * start);
    expect(grown).toBeLessThan(64 * MiB);
  }, 300_000);
});
