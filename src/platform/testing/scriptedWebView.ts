/*
 * Test doubles for the web view controller and its provider, with no native view behind them.
 * Commands are recorded and settle at once, while events reach listeners only when a test calls an
 * `emit` method. Listeners sit in one set per event type, and `dispose` empties those sets and
 * makes the provider hand out a fresh controller next time.
 */
import type { Disposer } from '../timers.port';
import type {
  LaunchOptions,
  WebViewController,
  WebViewControllerProvider,
  WebViewStateEvent,
} from '../webView.port';

/** A controller whose events a test emits by hand; it records every call as a line. */
export class ScriptedWebView implements WebViewController {
  readonly calls: string[] = [];
  readonly launches: Array<{ url: string; options: LaunchOptions }> = [];
  readonly scripts: string[] = [];
  disposed = false;
  /** Makes `stopLoading` reject. */
  failStop = false;
  private state = new Set<(event: WebViewStateEvent) => void>();
  private url = new Set<(url: string) => void>();
  private progress = new Set<(progress: number) => void>();

  close(): Promise<void> {
    this.calls.push('close');
    return Promise.resolve();
  }

  launch(url: string, options: LaunchOptions): Promise<void> {
    this.calls.push(`launch ${url}`);
    // Keeps the options too, which the text line in `calls` leaves out.
    this.launches.push({ url, options });
    return Promise.resolve();
  }

  stopLoading(): Promise<void> {
    this.calls.push('stopLoading');
    // The call is recorded before this choice, so a rejected stop still shows in `calls`.
    return this.failStop ? Promise.reject(new Error('stop failed')) : Promise.resolve();
  }

  goBack(): Promise<void> {
    this.calls.push('goBack');
    return Promise.resolve();
  }

  evalJavascript(script: string): Promise<unknown> {
    // Scripts go to their own list and add no line to `calls`, so the expected order of the other
    // calls is unaffected by them.
    this.scripts.push(script);
    return Promise.resolve(null);
  }

  dispose(): void {
    this.disposed = true;
    this.calls.push('dispose');
    // After this an `emit` call reaches nobody, unless a listener subscribes again. Disposers
    // handed out earlier may still run: deleting an absent entry does nothing.
    this.state.clear();
    this.url.clear();
    this.progress.clear();
  }

  onStateChanged(listener: (event: WebViewStateEvent) => void): Disposer {
    return subscribe(this.state, listener);
  }

  onUrlChanged(listener: (url: string) => void): Disposer {
    return subscribe(this.url, listener);
  }

  onProgressChanged(listener: (progress: number) => void): Disposer {
    return subscribe(this.progress, listener);
  }

  emitState(event: WebViewStateEvent): void {
    this.state.forEach((listener) => listener(event));
  }

  emitUrl(url: string): void {
    this.url.forEach((listener) => listener(url));
  }

  emitProgress(progress: number): void {
    this.progress.forEach((listener) => listener(progress));
  }
}

/**
 * Being a set, `listeners` holds a function subscribed twice only once, and either of its
 * disposers removes it.
 */
function subscribe<T>(listeners: Set<T>, listener: T): Disposer {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hands out scripted controllers: the same one until it is disposed. */
export class ScriptedWebViewProvider implements WebViewControllerProvider {
  readonly created: ScriptedWebView[] = [];

  obtain(): ScriptedWebView {
    // Undefined while `created` is empty, so the first call falls through and makes a controller.
    // Disposed ones stay in the list for tests to inspect.
    const current = this.created[this.created.length - 1];
    if (current && !current.disposed) return current;
    const controller = new ScriptedWebView();
    this.created.push(controller);
    return controller;
  }
}
