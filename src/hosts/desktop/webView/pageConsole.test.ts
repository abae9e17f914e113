/*
 * Runs real pages in a headless Chromium and compares the lines that reach `pageLines` with the
 * expected text. A local server gives each path one inline script; a test loads a path, polls the
 * shared `lines` array until enough has arrived, then asserts. The flood tests check sums rather
 * than exact splits, because the windows follow real time. The last suite needs no browser: it
 * passes hand-made exception details straight to `pageErrorLine`.
 */
import type { ServerResponse } from 'node:http';
import { ChromiumWebViewProvider } from './chromiumWebView';
import { maxPageMessageChars, pageErrorLine, type ThrownException } from './pageConsole';
import { consoleBudget, pageErrorBudget } from './pageLineLimit';
import { resolveBrowser } from '../browser/resolveBrowser';
import { startRouteServer, type RouteServer } from '../../../../test/support/http/routeServer';

jest.setTimeout(30_000);

/** A page whose one inline script (on line 1) is `script`. */
const scripted = (script: string) => (_: unknown, response: ServerResponse) => {
  response.setHeader('content-type', 'text/html');
  response.end(`<!doctype html><script>${script}</script>`);
};

/**
 * Forty times the 50 console lines one window takes, and below, ten times the 10 errors.
 */
const floodLines = 2_000;
const errorFlood = 100;

describe("the web view's console and errors", () => {
  let server: RouteServer;
  let provider: ChromiumWebViewProvider;
  // Filled by the provider's `pageLines` callback for the whole suite, so it is emptied in place
  // between tests and never replaced.
  const lines: string[] = [];
  const at = (path: string) => `${server.origin}${path}`;

  // Polls for about 10 s (500 tries of 20 ms) and then returns without failing, so the assertion
  // after it fails with the actual lines instead of a bare timeout. That stays below the 30 s Jest
  // limit.
  const waitFor = async (done: () => boolean): Promise<void> => {
    for (let tries = 0; tries < 500 && !done(); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  const load = async (path: string): Promise<void> => {
    const controller = provider.obtain();
    await controller.launch(at(path), { userAgent: 'test' });
  };

  beforeAll(async () => {
    // A doubled backslash leaves an escape for the page's own script to read, so the newline and
    // the escape character come into being in the page. The throws of `/errors` sit in separate
    // timers because a throw ends the task it happens in; a plain loop would stop at the first.
    server = await startRouteServer({
      '/log': scripted(
        "console.log('hello', 42, {a: 1, b: 'x'}, [1, 2], null, undefined, NaN); console.warn('careful')",
      ),
      '/error': scripted("console.error(new Error('bad\\nsecond line'))"),
      '/throw': scripted("throw new Error('boom')"),
      '/reject': scripted("Promise.reject(new Error('later'))"),
      '/controls': scripted("console.info('a\\nb\\u001b[31mred')"),
      '/long': scripted(`console.log('x'.repeat(${maxPageMessageChars + 500}))`),
      '/flood': scripted(
        `for (let i = 0; i < ${floodLines}; i++) console.log('line', i);` +
          "setTimeout(() => { throw new Error('after the flood') })",
      ),
      '/errors': scripted(
        `for (let i = 0; i < ${errorFlood}; i++) setTimeout(() => { throw new Error('e' + i) })`,
      ),
    });
    provider = new ChromiumWebViewProvider({
      executablePath: (await resolveBrowser()).executablePath,
      headless: true,
      pageLines: (line) => lines.push(line),
    });
  });
  beforeEach(() => {
    lines.length = 0;
  });
  afterAll(async () => {
    await provider.shutdown();
    await server.close();
  });

  // An error keeps the first line of its description, so "second line" is gone, while a newline
  // inside a logged string stays as a visible `\n`. For `/long`, 1500 characters are logged: 1000
  // are kept and the note counts the other 500.
  it.each([
    [
      '/log',
      [
        'console: [log] hello 42 {a: 1, b: "x"} [1, 2] null undefined NaN (URL:1)',
        'console: [warn] careful (URL:1)',
      ],
    ],
    ['/error', ['console: [error] Error: bad (URL:1)']],
    ['/throw', ['page error: Error: boom (URL:1)']],
    ['/reject', ['page error: (in promise) Error: later (URL:1)']],
    ['/controls', ['console: [info] a\\nb\\u001b[31mred (URL:1)']],
    [
      '/long',
      [`console: [log] ${'x'.repeat(maxPageMessageChars)} … (500 more characters) (URL:1)`],
    ],
  ])('writes what %s logs or throws as its own line', async (path, expected) => {
    await load(path);
    // The server's origin is known once it has started, after this table is built, so the rows
    // carry `URL` as a placeholder.
    const wanted = expected.map((line) => line.replace('URL', at(path)));
    await waitFor(() => lines.length >= wanted.length);
    expect(lines).toEqual(wanted);
  });

  it('bounds a page that logs in a loop and says how many lines it dropped', async () => {
    await load('/flood');
    // Adds the numbers in the "dropped" reports to the lines that came through; lines that match
    // neither pattern count as 0. If the whole loop fell into one fresh window, this would give 50
    // kept and 1950 dropped.
    const counted = () => {
      const kept = lines.filter((line) => line.startsWith('console: [log] line '));
      const dropped = lines
        .map((line) => /^console: (\d+) console lines? dropped/.exec(line)?.[1])
        .reduce((sum, count) => sum + Number(count ?? 0), 0);
      return { kept: kept.length, dropped };
    };
    // The last report comes when its window ends, so the sum reaches 2000 some time after the loop
    // is over.
    await waitFor(() => counted().kept + counted().dropped === floodLines);
    const { kept, dropped } = counted();
    expect(kept + dropped).toBe(floodLines);
    // The earlier lines share the window; a slow machine may spread the loop over a few.
    expect(kept).toBeGreaterThan(0);
    // Leaves room for four windows, 200 lines.
    expect(kept).toBeLessThanOrEqual(consoleBudget.perWindow * 4);
    expect(lines[0]).toBe(`console: [log] line 0 (${at('/flood')}:1)`);
    // Errors have a bound of their own: the flood of logs hides none.
    await waitFor(() => lines.some((line) => line.startsWith('page error: Error: after')));
    expect(lines).toContain(`page error: Error: after the flood (${at('/flood')}:1)`);
  });

  it('bounds a page that throws in a loop apart from its console', async () => {
    await load('/errors');
    // The space after the digits is the one before the location, so this matches thrown errors
    // such as `e7` and not the report of dropped ones.
    const errors = () => lines.filter((line) => /^page error: Error: e\d+ /.test(line)).length;
    const dropped = () =>
      lines
        .map((line) => /^page error: (\d+) page errors? dropped/.exec(line)?.[1])
        .reduce((sum, count) => sum + Number(count ?? 0), 0);
    await waitFor(() => errors() + dropped() === errorFlood);
    expect(errors() + dropped()).toBe(errorFlood);
    expect(errors()).toBeGreaterThan(0);
    expect(errors()).toBeLessThanOrEqual(pageErrorBudget.perWindow * 4);
  });
});

// Covers the fallbacks a real page seldom reaches. Without a description the class name is used,
// and without that the word "Error". No address means no location, even when a line number is
// given. DevTools counts lines from 0, so `lineNumber: 4` is printed as 5.
describe('a page error line from what DevTools sends', () => {
  it.each<[string, ThrownException, string]>([
    [
      'an error with neither description nor class',
      { text: 'Uncaught', lineNumber: 0, exception: { type: 'object', subtype: 'error' } },
      'page error: Error',
    ],
    [
      'an error without a source, in a promise',
      {
        text: 'Uncaught (in promise)',
        lineNumber: 4,
        exception: { type: 'object', subtype: 'error', className: 'TypeError' },
      },
      'page error: (in promise) TypeError',
    ],
    [
      'a thrown value with the script’s address',
      {
        text: 'Uncaught',
        url: 'https://site.test/app.js',
        lineNumber: 4,
        exception: { type: 'string', value: 'no' },
      },
      'page error: no (https://site.test/app.js:5)',
    ],
  ])('for %s', (_, details, line) => {
    expect(pageErrorLine(details)).toBe(line);
  });
});
