/*
 * Drives `WebViewStream` against a hand-made page that records each command in order, so the tests
 * compare exact DevTools and keyboard traffic without a browser. `recordedPage` builds the page
 * and its session over one shared `sent` list, and its `start` moves the opening commands to
 * `startup` so that a test sees what its own call caused. Frames are injected with `emitFrame` and
 * collected in `frames`. The first group covers the life of the cast and the resizing, the second
 * the input.
 */
import type { Page } from 'playwright-core';
import type { TouchPhase } from './deviceMessages';
import { WebViewStream, type StreamFrame } from './webViewStream';

type Listener = (event: unknown) => void;

/** A web view page whose DevTools session and keyboard write down what they are sent. */
function recordedPage(castRefusals = 0) {
  const sent: unknown[][] = [];
  // Counts down across attempts: with 19 the first 19 starts are rejected and the 20th succeeds.
  let refusals = castRefusals;
  const listeners = new Map<string, Listener>();
  let viewport: { width: number; height: number } | null = { width: 390, height: 844 };
  const cdp = {
    on: (event: string, listener: Listener) => listeners.set(event, listener),
    send: (method: string, params?: unknown) => {
      sent.push(params === undefined ? [method] : [method, params]);
      // The call is recorded before it is refused, so failed attempts count among the tries. The
      // message has to contain the text `startCast` looks for, or the first refusal would be
      // thrown at once without a retry.
      if (method === 'Page.startScreencast' && refusals > 0) {
        refusals -= 1;
        return Promise.reject(new Error('Protocol error: Not attached to an active page'));
      }
      // A screenshot must answer with `data`, since the stream passes that on as a frame; the
      // other commands' answers are not read.
      return Promise.resolve(method === 'Page.captureScreenshot' ? { data: 'shot' } : {});
    },
    detach: () => {
      sent.push(['detach']);
      return Promise.resolve();
    },
  };
  const record =
    (name: string) =>
    (value: unknown): Promise<void> => {
      sent.push([name, value]);
      return Promise.resolve();
    };
  const page = {
    context: () => ({ newCDPSession: () => Promise.resolve(cdp) }),
    bringToFront: () => {
      sent.push(['bringToFront']);
      return Promise.resolve();
    },
    viewportSize: () => viewport,
    setViewportSize: (size: { width: number; height: number }) => {
      viewport = size;
      return record('setViewportSize')(size);
    },
    keyboard: { type: record('type'), press: record('press'), insertText: record('insertText') },
  };
  const frames: StreamFrame[] = [];
  const startup: unknown[][] = [];
  /** Starts the stream; what it sent to start with is in `startup`, `sent` begins empty. */
  const start = async () => {
    const stream = await WebViewStream.start(page as unknown as Page, (frame) =>
      frames.push(frame),
    );
    // `splice(0)` empties the array in place, so the closures above keep writing to the same
    // `sent`. When the start rejects, this line is not reached and the commands stay in `sent`.
    startup.push(...sent.splice(0));
    return stream;
  };
  // Before `start` has registered its listener this does nothing. The height of 700 differs from
  // the viewport's 844, which shows whether a frame's size came from its metadata or from the
  // viewport.
  const emitFrame = (sessionId: number) =>
    listeners.get('Page.screencastFrame')?.({
      sessionId,
      data: 'jpeg',
      metadata: { deviceWidth: 390, deviceHeight: 700 },
    });
  const setViewport = (size: typeof viewport) => (viewport = size);
  return { sent, startup, frames, start, emitFrame, setViewport };
}

describe('the web view stream', () => {
  it('starts a JPEG screencast and hands on each frame, acknowledged', async () => {
    const web = recordedPage();
    await web.start();
    // Brought to the front (a background page is not cast) and shown at once, painted or not.
    expect(web.startup).toEqual([
      ['bringToFront'],
      ['Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 }],
      ['Page.captureScreenshot', { format: 'jpeg', quality: 80 }],
    ]);
    web.emitFrame(7);
    // The first frame is the screenshot taken during the start, sized by the viewport; the second
    // is the cast frame, sized by its metadata.
    expect(web.frames).toEqual([
      { data: 'shot', width: 390, height: 844 },
      { data: 'jpeg', width: 390, height: 700 },
    ]);
    expect(web.sent).toEqual([['Page.screencastFrameAck', { sessionId: 7 }]]);
  });

  // The bound is 20 tries, 50 ms apart. Both rows therefore make 20 attempts with 19 pauses, about
  // 950 ms, which stays under the 2,000 ms the start is waited for; a longer wait would let the
  // stream go on without the outcome.
  it.each([
    ['refused while the page is between documents, then started', 19, 20],
    ['refused past the bound: the start fails', 20, 20],
  ])('starts a screencast %s', async (name, refusals, tries) => {
    const web = recordedPage(refusals);
    const started = web.start().then(
      () => 'started',
      (error: unknown) => String(error),
    );
    const outcome = await started;
    // The attempts are in `startup` after a successful start and in `sent` after a failed one, so
    // both lists are searched.
    const casts = [...web.startup, ...web.sent].filter(
      ([method]) => method === 'Page.startScreencast',
    );
    expect(casts).toHaveLength(tries);
    expect(outcome).toBe(
      refusals < tries ? 'started' : 'Error: Protocol error: Not attached to an active page',
    );
  });

  it('stops once: the screencast ends, the session goes, later frames are only acknowledged', async () => {
    const web = recordedPage();
    const stream = await web.start();
    await stream.stop();
    // The second call returns at the `closed` check, so the stop and detach commands below appear
    // once.
    await stream.stop();
    // The fake keeps its listener after `detach`, which lets a late frame arrive. The handler
    // acknowledges before it checks `closed`, so the acknowledgement is sent while `frames` does
    // not grow.
    web.emitFrame(8);
    expect(web.sent).toEqual([
      ['Page.stopScreencast'],
      ['detach'],
      ['Page.screencastFrameAck', { sessionId: 8 }],
    ]);
    expect(web.frames).toEqual([{ data: 'shot', width: 390, height: 844 }]);
  });

  // The third column lists the sizes the page should be set to: empty when width and height both
  // match already, since `fit` then returns before resizing or taking a screenshot.
  it.each([
    ['the same size', { width: 390, height: 500 }, []],
    ['another width', { width: 400, height: 500 }, [{ width: 390, height: 500 }]],
    ['another height', { width: 390, height: 844 }, [{ width: 390, height: 500 }]],
    ['no size yet', null, [{ width: 390, height: 500 }]],
  ])('fits the page to a slot of 390 x 500 from %s', async (name, viewport, expected) => {
    const web = recordedPage();
    const stream = await web.start();
    // Changed after the start, which has already used the default 390 x 844 for its own
    // screenshot.
    web.setViewport(viewport);
    await stream.fit(390, 500);
    // A fit is followed by a fresh frame at once (a screenshot), whatever the page paints.
    expect(web.sent).toEqual(
      expected.flatMap((size) => [
        ['setViewportSize', size],
        ['Page.captureScreenshot', { format: 'jpeg', quality: 80 }],
      ]),
    );
  });
});

describe('input played on the web view page', () => {
  it.each<[TouchPhase, unknown]>([
    ['start', { type: 'touchStart', touchPoints: [{ x: 10, y: 20 }] }],
    ['move', { type: 'touchMove', touchPoints: [{ x: 10, y: 20 }] }],
    // An ending touch carries no points.
    ['end', { type: 'touchEnd', touchPoints: [] }],
    ['cancel', { type: 'touchCancel', touchPoints: [] }],
  ])('sends a touch %s as a DevTools touch event', async (phase, event) => {
    const web = recordedPage();
    const stream = await web.start();
    await stream.touch(phase, 10, 20);
    expect(web.sent).toEqual([['Input.dispatchTouchEvent', event]]);
  });

  it('sends a wheel turn as a mouse wheel event at its place', async () => {
    const web = recordedPage();
    const stream = await web.start();
    await stream.wheel(5, 6, 0, -120);
    expect(web.sent).toEqual([
      ['Input.dispatchMouseEvent', { type: 'mouseWheel', x: 5, y: 6, deltaX: 0, deltaY: -120 }],
    ]);
  });

  // The choice between typing and pressing counts code points, not `length`: the emoji has a
  // length of 2 but spreads to one element, so it is typed, while `Backspace` spreads to nine and
  // is pressed.
  it.each([
    ['a character', 'a', ['type', 'a']],
    ['a character off the layout', 'ß', ['type', 'ß']],
    ['a character of two UTF-16 units', '😀', ['type', '😀']],
    ['a named key', 'Backspace', ['press', 'Backspace']],
  ])('types %s', async (name, key, expected) => {
    const web = recordedPage();
    const stream = await web.start();
    await stream.key(key);
    expect(web.sent).toEqual([expected]);
  });

  // `text` skips the per-character choice of `key`: spaces and combining marks go out in a single
  // `insertText`.
  it('inserts a pasted text whole', async () => {
    const web = recordedPage();
    const stream = await web.start();
    await stream.text('ยินดี 1 2');
    expect(web.sent).toEqual([['insertText', 'ยินดี 1 2']]);
  });
});
