/*
 * Has a page in Chromium ask for a location, a camera, a microphone or files, and compares what
 * the page gets with what the injected script posts. `openPage` gives a test its own browser
 * context and an array that fills as messages come in over the binding. Those messages can arrive
 * later than the page's own answer, so the tests poll the array before they compare. The browser
 * and the page server are shared, and the context is closed after each test. The Android cases
 * also pass the state of the tapped input to a model of the native file chooser.
 */
import fc from 'fast-check';
import type { Browser, BrowserContext, FileChooser, Page } from 'playwright-core';
import { askReporterScript } from '../../src/app/pageAsks/askReports';
import {
  fileChooserOutcome,
  supportedApiLevels,
  webViewAcceptTypes,
} from '../support/native/androidWebViewAsks';
import { askReporterText, html, launchChromium, startPageServer, type PageServer } from './harness';

/**
 * The asks report in a real browser: installed before the page's scripts, as both hosts run
 * it, posting to a binding; the browser's own answers (denied, granted, a file chooser that
 * the test answers or cancels) are what the page sees.
 */
type Report = Record<string, unknown>;

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  // Fake devices: a denial is then a denial, not "no camera".
  browser = await launchChromium({ args: ['--use-fake-device-for-media-stream'] });
  // The button does nothing until a test gives it a listener. `/framed` loads the root page in an
  // iframe, so both frames have the same origin.
  server = await startPageServer({
    '/': html('<input id="file" type="file"><button id="picker">pick</button>'),
    '/framed': html('<iframe id="frame" src="/"></iframe>'),
  });
});
afterAll(async () => {
  await browser.close();
  await server.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  reports: Report[];
}

/**
 * Held outside the tests so that the context is closed even when a test fails half-way. There is
 * room for one, so a test opens one page.
 */
let opened: Opened | null = null;
afterEach(async () => {
  await opened?.context.close();
  opened = null;
});

/** A page with the reporter installed before its own scripts, and what it reported. */
async function openPage(dropCapture = false, path = '/'): Promise<Opened> {
  // Permissions and the faked position belong to the context, so a new one keeps a grant or denial
  // from reaching the next test.
  const context = await browser.newContext();
  const reports: Report[] = [];
  // The binding and the init script are both in place before the page is created, because the
  // script posts to `window.__askPost` from the first document on. Each message must be one JSON
  // text.
  await context.exposeBinding('__askPost', (_source, text: string) => {
    reports.push(JSON.parse(text) as Report);
  });
  // An init script runs in each new document, so the reporter is back after a reload and is also
  // run in child frames.
  await context.addInitScript(
    askReporterScript(askReporterText(), 'window.__askPost', dropCapture),
  );
  const page = await context.newPage();
  await page.goto(`${server.origin}${path}`);
  opened = { context, page, reports };
  return opened;
}

/** Waits until the reports hold what `done` looks for (they come over the binding, later). */
async function reportedUntil(reports: Report[], done: (reports: Report[]) => boolean) {
  // Looks first and sleeps after, so reports that are already there cost no wait. `waited` adds up
  // the sleeps and not the time that passed, so the limit is ten seconds or somewhat more. The
  // error prints what did arrive.
  for (let waited = 0; !done(reports); waited += 10) {
    if (waited > 10_000) throw new Error(`${reports.length} reports: ${JSON.stringify(reports)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // This is the live array and not a copy: reports that come in later still show up in it.
  return reports;
}

/**
 * Waits for at least `count` reports; the comparison in the test is what settles the exact number.
 */
const reported = (reports: Report[], count: number) =>
  reportedUntil(reports, (all) => all.length >= count);

/** Sets a permission of the page's own browser context (DevTools needs the context's id). */
async function setPermission(page: Page, name: string, setting: 'granted' | 'denied') {
  // Playwright's `grantPermissions` can grant but not deny, so this goes through a DevTools
  // session. Without the context id the command would apply to the browser's default context,
  // which is not the one this page lives in.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name },
    setting,
    browserContextId: targetInfo.browserContextId,
  });
  await cdp.detach();
}

/**
 * Both outcomes resolve, so a denial comes back as text and not as a failed evaluate. Error code 1
 * is PERMISSION_DENIED, which gives `error 1`.
 */
const askPosition = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(`at ${position.coords.latitude}, ${position.coords.longitude}`),
          (error) => resolve(`error ${error.code}`),
        ),
      ),
  );

describe('a location ask', () => {
  it('is reported with its denial, and the page gets the denial', async () => {
    const { page, reports } = await openPage();
    await setPermission(page, 'geolocation', 'denied');
    expect(await askPosition(page)).toBe('error 1');
    // Both steps carry the same id, which ties the answer to its ask; only the asked step names
    // the origin.
    expect(await reported(reports, 2)).toEqual([
      { channel: 'kavela-page-ask', ask: 'location', id: 1, step: 'asked', origin: server.origin },
      {
        channel: 'kavela-page-ask',
        ask: 'location',
        id: 1,
        step: 'denied',
        reason: 'PERMISSION_DENIED',
      },
    ]);
  });

  it('is reported once granted, without the position, which the page gets', async () => {
    const { page, context, reports } = await openPage();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 13.75, longitude: 100.5 });
    expect(await askPosition(page)).toBe('at 13.75, 100.5');
    const [, granted] = await reported(reports, 2);
    // `toEqual` compares the whole object, so a coordinate added to this report would fail the
    // test.
    expect(granted).toEqual({
      channel: 'kavela-page-ask',
      ask: 'location',
      id: 1,
      step: 'granted',
    });
  });

  it('reports the first answer of a watch, and hands the page its watch', async () => {
    const { page, context, reports } = await openPage();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 1, longitude: 2 });
    const watch = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The callback runs after `watchPosition` has returned, so `id` is set by the time it is
          // used. Clearing the watch there ends it after its first position.
          const id = navigator.geolocation.watchPosition((position) => {
            navigator.geolocation.clearWatch(id);
            resolve(`${typeof id} at ${position.coords.latitude}`);
          });
        }),
    );
    expect(watch).toBe('number at 1');
    // This ask gets id 2 and comes behind the watch. A second report of the watch's answer would
    // push its steps out of the expected four.
    await askPosition(page);
    const steps = (await reported(reports, 4)).map((report) => `${report.id} ${report.step}`);
    expect(steps).toEqual(['1 asked', '1 granted', '2 asked', '2 granted']);
  });

  it('leaves a call without a callback to the engine, which refuses it', async () => {
    const { page, reports } = await openPage();
    const thrown = await page.evaluate(() => {
      try {
        // The casts only satisfy TypeScript. What runs is still a method call on
        // `navigator.geolocation`, so the TypeError comes from the absent callback and not from a
        // lost `this`.
        (navigator.geolocation.getCurrentPosition as unknown as () => void)();
        return 'no error';
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(thrown).toBe('TypeError');
    expect(reports).toEqual([]);
  });
});

describe('a camera or microphone ask', () => {
  it.each([
    [{ video: true, audio: true }, ['camera', 'microphone']],
    [{ video: true }, ['camera']],
    [{ audio: true }, ['microphone']],
  ])('of %j is reported with the denial the page gets', async (constraints, kinds) => {
    const { page, reports } = await openPage();
    // Both devices are denied in all three cases, also the one that the constraints leave out.
    await setPermission(page, 'camera', 'denied');
    await setPermission(page, 'microphone', 'denied');
    // The page reduces the outcome to a string, since a media stream cannot be handed back as
    // plain data.
    const result = await page.evaluate(
      (asked) =>
        navigator.mediaDevices.getUserMedia(asked).then(
          () => 'stream',
          (error: Error) => error.name,
        ),
      constraints,
    );
    // The npm-shipped headless build answers NotSupportedError where Debian's answers
    // NotAllowedError: the report carries whichever denial the page got.
    expect(['NotAllowedError', 'NotSupportedError']).toContain(result);
    // Asking for camera and microphone in one call makes one ask with two kinds, not two asks.
    // `toMatchObject` leaves the channel and the origin out of this comparison.
    expect(await reported(reports, 2)).toMatchObject([
      { ask: 'media', id: 1, step: 'asked', kinds },
      { ask: 'media', id: 1, step: 'denied', reason: result },
    ]);
  });
});

/** Taps the file input (or the button that calls its `showPicker`) and answers the chooser. */
async function tapFileInput(
  page: Page,
  answer: (chooser: FileChooser) => Promise<void>,
  selector = '#file',
): Promise<void> {
  // The wait starts before the click, or the event could pass unheard. Waiting for it also makes
  // Playwright intercept the chooser, so no native dialog opens. The promise is awaited only after
  // the click.
  const chooser = page.waitForEvent('filechooser');
  await page.click(selector);
  await answer(await chooser);
}

/** Closes the chooser as the person does: the input hears `cancel`. */
async function cancel(chooser: FileChooser): Promise<void> {
  // No files are set, so this event is the whole answer. It bubbles, as the browser's own `cancel`
  // does.
  await chooser.element().evaluate((input) => {
    input.dispatchEvent(new Event('cancel', { bubbles: true }));
  });
}

describe('a file chooser', () => {
  it('is reported with its accept list and the number of files chosen', async () => {
    const { page, reports } = await openPage();
    await page.evaluate(() => {
      // The input is set up before the tap, since the asked report describes it as it is at that
      // time.
      const input = document.querySelector('input') as HTMLInputElement;
      input.accept = 'image/*,.pdf';
      input.multiple = true;
      input.setAttribute('capture', 'environment');
    });
    await tapFileInput(page, (chooser) =>
      chooser.setFiles([
        { name: 'front.png', mimeType: 'image/png', buffer: Buffer.from('a') },
        { name: 'back.png', mimeType: 'image/png', buffer: Buffer.from('b') },
      ]),
    );
    // `capture` is reported as a plain true although the page wrote `environment`, and the count
    // of files travels as text: two files give `'2'`. This page was opened with `dropCapture` off,
    // hence `captureDropped: false`.
    expect(await reported(reports, 2)).toEqual([
      {
        channel: 'kavela-page-ask',
        ask: 'files',
        id: 1,
        step: 'asked',
        origin: server.origin,
        accept: 'image/*,.pdf',
        capture: true,
        multiple: true,
        captureDropped: false,
      },
      { channel: 'kavela-page-ask', ask: 'files', id: 1, step: 'chosen', reason: '2' },
    ]);
  });

  it('is reported as cancelled when the person closes it', async () => {
    const { page, reports } = await openPage();
    await tapFileInput(page, cancel);
    expect((await reported(reports, 2)).map((report) => report.step)).toEqual([
      'asked',
      'cancelled',
    ]);
  });

  it('opened by showPicker is reported too', async () => {
    const { page, reports } = await openPage();
    // `showPicker` needs user activation, which the real click on the button provides, so it is
    // called from that click's listener.
    await page.evaluate(() =>
      document
        .querySelector('#picker')
        ?.addEventListener('click', () => document.querySelector('input')?.showPicker()),
    );
    await tapFileInput(page, cancel, '#picker');
    expect((await reported(reports, 2)).map((report) => report.step)).toEqual([
      'asked',
      'cancelled',
    ]);
  });

  it('reports an answer that came before the ask was, after it', async () => {
    const { page, reports } = await openPage();
    await page.evaluate(() => {
      const input = document.querySelector('input') as HTMLInputElement;
      // Fires during the click itself, before the browser gets to open the chooser. The helper
      // sends its own `cancel` afterwards, so the input hears two for one ask.
      input.addEventListener('click', () => input.dispatchEvent(new Event('cancel')));
    });
    await tapFileInput(page, cancel);
    await reported(reports, 2);
    // A later ask of another kind marks the end: no report of the file ask comes before it.
    await page.evaluate(() => navigator.geolocation.getCurrentPosition(() => undefined));
    const steps = (await reported(reports, 3)).map((report) => `${report.ask} ${report.step}`);
    // A second report of the cancelled chooser would take the third place, ahead of the location
    // ask.
    expect(steps.slice(0, 3)).toEqual(['files asked', 'files cancelled', 'location asked']);
  });

  it('is not reported when the page cancels the tap, so nothing opened', async () => {
    const { page, reports } = await openPage();
    await page.evaluate(() =>
      document.querySelector('input')?.addEventListener('click', (event) => event.preventDefault()),
    );
    await page.click('#file');
    await page.evaluate(() => navigator.geolocation.getCurrentPosition(() => undefined));
    // Had the prevented tap been reported, that report would stand first, because the tap came
    // before the location ask.
    const [first] = await reported(reports, 1);
    expect(first).toMatchObject({ ask: 'location', id: 1 });
  });
});

describe("on Android, a file input's capture", () => {
  /** Accept lists built from the kinds of pieces pages write, spaces and case included. */
  const piece = fc.oneof(
    fc.constantFrom(
      'image/*',
      'IMAGE/JPEG',
      'video/*',
      'audio/*',
      'application/pdf',
      '*/*',
      '.jpg',
      '.PNG',
      '.heic',
      '.pdf',
      '.tar.gz',
      'image',
      'application/x-image',
      '.image/x',
      '',
    ),
    fc.stringMatching(/^[a-z*.]{0,6}\/?[a-z*]{0,6}$/),
  );
  // U+3000 and U+00A0 are stripped by JavaScript's `trim` but are not whitespace in HTML, so code
  // that splits an accept list can disagree about where a type begins.
  const space = fc.constantFrom('', ' ', '\t', '\u3000', '\u00a0');
  const accept = fc
    .array(fc.tuple(space, piece, space), { maxLength: 4 })
    .map((parts) => parts.map((part) => part.join('')).join(','));

  it('never asks the library for the camera where it opens nothing', async () => {
    // One page, opened with `dropCapture` on, serves all generated cases; the reload in each case
    // resets it.
    const { page, reports } = await openPage(true);
    await fc.assert(
      fc.asyncProperty(
        accept,
        fc.integer(supportedApiLevels),
        fc.func(fc.constantFrom(null, 'image/tiff', 'application/pdf', 'video/mp4')),
        async (list, apiLevel, otherExtension) => {
          // A fresh document each time: its reporter's budget of 20 reports a second is whole.
          await page.reload();
          // Emptied in place because the binding keeps pushing to this very array. The reloaded
          // document numbers its asks from 1 again, which the checks on `id` below rely on.
          reports.length = 0;
          await page.evaluate((value) => {
            const input = document.querySelector('input') as HTMLInputElement;
            input.accept = value;
            input.setAttribute('capture', 'user');
          }, list);
          let capture = false;
          await tapFileInput(page, async (chooser) => {
            // Read while the chooser is still open. After the answer the attribute is put back, so
            // a later look would show it in every case and hide whether it had been dropped.
            capture = await chooser
              .element()
              .evaluate((input) => (input as Element).hasAttribute('capture'));
            await cancel(chooser);
          });
          // The model gets the generated list as `webViewAcceptTypes` splits it, and `capture` as
          // it stood while the chooser was open. The camera and photo file settings are fixed; API
          // level, list and extension types are what vary.
          const outcome = fileChooserOutcome({
            apiLevel,
            acceptTypes: webViewAcceptTypes(list),
            capture,
            // What check:app-config holds the manifest to.
            cameraDeclared: false,
            cameraGranted: false,
            cameraQueryDeclared: true,
            cameraAppInstalled: true,
            photoFileCreated: true,
            // Six picture extensions map to a picture type, so `png` gives `image/png`. The others
            // get what the generated function returns, null included, so the property has to hold
            // whichever type such an extension is given.
            mimeOfExtension: (extension) =>
              ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'].includes(extension)
                ? `image/${extension}`
                : otherExtension(extension),
          });
          expect(outcome.kind).not.toBe('nothing');
          const [asked, answered] = await reported(reports, 2);
          // `capture` tells what the page wrote and stays true even if the attribute was taken
          // away for the tap. `captureDropped` must be the exact opposite of what the open chooser
          // saw.
          expect(asked).toMatchObject({ id: 1, capture: true, captureDropped: !capture });
          expect(answered).toMatchObject({ id: 1, step: 'cancelled' });
          // Put back once the chooser was answered.
          expect(await page.getAttribute('#file', 'capture')).toBe('user');
        },
      ),
      { numRuns: 60 },
    );
    // Each case is a tap and a chooser in the browser.
  }, 120_000);

  // One image type in the list is enough to keep the attribute, as the list with a PDF shows, and
  // an empty list keeps it too. The lists with only video or PDF lose it.
  it.each([
    ['image/*', true],
    ['image/png,application/pdf', true],
    ['', true],
    ['video/*', false],
    ['application/pdf', false],
    ['.pdf', false],
  ])('with the accept list %j is kept: %s', async (list, kept) => {
    const { page } = await openPage(true);
    await page.evaluate((value) => {
      const input = document.querySelector('input') as HTMLInputElement;
      input.accept = value;
      // An empty value still makes the attribute present, and presence is what `hasAttribute`
      // tests.
      input.setAttribute('capture', '');
    }, list);
    await tapFileInput(page, async (chooser) => {
      expect(
        await chooser.element().evaluate((input) => (input as Element).hasAttribute('capture')),
      ).toBe(kept);
      await cancel(chooser);
    });
  });

  it('stays as written on iOS, where the camera opens for any type', async () => {
    const { page, reports } = await openPage(false);
    await page.evaluate(() => {
      const input = document.querySelector('input') as HTMLInputElement;
      input.accept = 'video/*';
      input.setAttribute('capture', '');
    });
    await tapFileInput(page, async (chooser) => {
      expect(
        await chooser.element().evaluate((input) => (input as Element).hasAttribute('capture')),
      ).toBe(true);
      await cancel(chooser);
    });
    expect((await reported(reports, 1))[0]).toMatchObject({ capture: true, captureDropped: false });
  });
});

describe('the reporter', () => {
  it('reports the top frame only', async () => {
    const { page, reports } = await openPage(false, '/framed');
    // The top page's own address ends in `/framed`, so this address matches the iframe alone.
    const frame = page.frame({ url: `${server.origin}/` });
    await frame?.evaluate(() => navigator.geolocation.getCurrentPosition(() => undefined));
    await askPosition(page);
    // These are the asked and the answered step of the top page's ask. A report from the iframe
    // that had come in would make the list longer than two.
    expect((await reported(reports, 2)).map((report) => report.id)).toEqual([1, 1]);
    expect(reports[0]?.origin).toBe(server.origin);
  });

  it('sends at most 20 reports a second, and is installed once', async () => {
    const { page, reports } = await openPage();
    // Runs the script again in a page that already has it. Were the page's functions wrapped
    // twice, one ask would be reported twice and the ids below would not run from 1 to 20 without
    // repeats.
    await page.addScriptTag({
      content: askReporterScript(askReporterText(), 'window.__askPost', false),
    });
    await page.evaluate(async (count) => {
      // All 50 calls are made in one go, before an answer can come back, so the asked steps are
      // first in line and the limit is reached at id 20. Success and failure both resolve, so a
      // refused position does not stop the test.
      const asks = Array.from(
        { length: count },
        () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve, resolve)),
      );
      await Promise.all(asks);
      // Behind every report the page sent: a binding delivers in order.
      (window as unknown as { __askPost(text: string): void }).__askPost('{"marker":true}');
    }, 50);
    // The marker goes straight to the binding and not through the reporter, so the limit does not
    // hold it back.
    await reportedUntil(reports, (all) => all.some((report) => report.marker === true));
    // The index counts from 0, so a marker at 20 has exactly 20 reports before it.
    expect(reports.findIndex((report) => report.marker === true)).toBe(20);
    expect(reports.slice(0, 20).map((report) => report.id)).toEqual(
      Array.from({ length: 20 }, (_, index) => index + 1),
    );
  });
});
