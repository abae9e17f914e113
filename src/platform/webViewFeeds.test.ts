/*
 * Puts the four feeds of `WebViewFeeds` through one shared set of tests. `row` pairs a feed's name
 * with a way to subscribe, a way to emit and three values, and `describe.each` runs the suite once
 * per row. `Probe` opens the protected emit side and collects what listeners throw. Before each
 * test a new probe and an empty `heard` list are set up, so a test subscribes labelled listeners,
 * emits, and compares the list in order.
 */
import type { Disposer } from './timers.port';
import { navigationType, type WebViewLoadFailure, type WebViewStateEvent } from './webView.port';
import { WebViewFeeds } from './webViewFeeds';

/** A controller's feeds with their emit side open to the test. */
class Probe extends WebViewFeeds {
  readonly errors: unknown[];

  constructor() {
    // The handler needs a target before `super` returns, when `this` cannot be used yet. The
    // closure and the field therefore share this one array.
    const errors: unknown[] = [];
    super((error) => errors.push(error));
    this.errors = errors;
  }

  get emitters() {
    return this.feeds;
  }

  clear(): void {
    this.clearFeeds();
  }
}

/** One feed: its `on…` method, its emit side, and three values to send. */
interface FeedCase<T> {
  subscribe(probe: Probe, listener: (value: T) => void): Disposer;
  emit(probe: Probe, value: T): void;
  values: [T, T, T];
}

/** A row of the table; each row emits only its own values, so all of them fit one type. */
function row<T>(name: string, feed: FeedCase<T>): [string, FeedCase<unknown>] {
  return [name, feed];
}

const feeds = [
  row<WebViewStateEvent>('onStateChanged', {
    subscribe: (probe, listener) => probe.onStateChanged(listener),
    emit: (probe, event) => probe.emitters.state.emit(event),
    values: [
      { kind: 'shouldStart', url: 'a', navigationType: navigationType.link },
      { kind: 'startLoad', url: 'a', navigationType: navigationType.link },
      { kind: 'finishLoad', url: 'a', navigationType: navigationType.link },
    ],
  }),
  row<string>('onUrlChanged', {
    subscribe: (probe, listener) => probe.onUrlChanged(listener),
    emit: (probe, url) => probe.emitters.url.emit(url),
    values: ['a', 'b', 'c'],
  }),
  row<number>('onProgressChanged', {
    subscribe: (probe, listener) => probe.onProgressChanged(listener),
    emit: (probe, progress) => probe.emitters.progress.emit(progress),
    values: [0.1, 0.5, 1],
  }),
  row<WebViewLoadFailure>('onLoadFailed', {
    subscribe: (probe, listener) => probe.onLoadFailed(listener),
    emit: (probe, failure) => probe.emitters.failure.emit(failure),
    values: [
      { url: 'a', description: 'unreachable' },
      { url: 'b', description: 'refused' },
      { url: 'c', description: 'timed out' },
    ],
  }),
];

describe.each(feeds)('WebViewFeeds %s', (name, { subscribe, emit, values }) => {
  const [first, second, third] = values;
  let probe: Probe;
  /** What the listeners heard, as [listener, value]. */
  let heard: Array<[string, unknown]>;
  // Reads `probe` when called, not when defined, so it subscribes to the probe that `beforeEach`
  // made for the running test.
  const listen = (label: string): Disposer =>
    subscribe(probe, (value) => heard.push([label, value]));

  beforeEach(() => {
    probe = new Probe();
    heard = [];
  });

  it('hands each value to its listeners in the order they subscribed', () => {
    listen('a');
    listen('b');
    emit(probe, first);
    emit(probe, second);
    expect(heard).toEqual([
      ['a', first],
      ['b', first],
      ['a', second],
      ['b', second],
    ]);
  });

  it('reaches none of the other feeds', () => {
    listen('a');
    for (const [other, feed] of feeds) {
      // Rows are told apart by name, so two rows with the same name would be skipped together.
      if (other !== name) feed.emit(probe, feed.values[0]);
    }
    expect(heard).toEqual([]);
  });

  it('ends a subscription with its disposer, and every one with clearFeeds', () => {
    const stopA = listen('a');
    listen('b');
    emit(probe, first);
    stopA();
    // A second call of the same disposer must change nothing: 'b' still hears the second value
    // below.
    stopA();
    emit(probe, second);
    probe.clear();
    emit(probe, third);
    expect(heard).toEqual([
      ['a', first],
      ['b', first],
      ['b', second],
    ]);
  });

  it('lets a listener removed during an emit hear that value, not the next', () => {
    // The first listener closes over `stopB` before 'b' exists, so the variable starts as a
    // function that does nothing.
    let stopB: Disposer = () => undefined;
    subscribe(probe, () => stopB());
    // 'b' subscribes after the listener that removes it. Its removal thus happens before its turn
    // in the first emit, and it still hears that value.
    stopB = listen('b');
    listen('c');
    emit(probe, first);
    emit(probe, second);
    expect(heard).toEqual([
      ['b', first],
      ['c', first],
      ['c', second],
    ]);
  });

  it('keeps a listener added during an emit for the next value', () => {
    // Each emit adds one more 'late' listener. The second emit reaches the one added by the first,
    // and the one it adds itself waits, which leaves exactly one entry.
    subscribe(probe, () => void listen('late'));
    emit(probe, first);
    expect(heard).toEqual([]);
    emit(probe, second);
    expect(heard).toEqual([['late', second]]);
  });

  it('hands a throwing listener to the error handler and still calls the others', () => {
    listen('a');
    subscribe(probe, () => {
      throw new Error('faulty listener');
    });
    listen('c');
    expect(() => emit(probe, first)).not.toThrow();
    expect(heard).toEqual([
      ['a', first],
      ['c', first],
    ]);
    expect(probe.errors).toEqual([new Error('faulty listener')]);
  });
});
