import { Feed } from '../../../src/platform/feed';
import type { Disposer } from '../../../src/platform/timers.port';
import type {
  LaunchOptions,
  WebViewLoadFailure,
  WebViewController,
  WebViewControllerProvider,
  WebViewStateEvent,
} from '../../../src/platform/webView.port';

/** A controller whose events a test emits by hand; it records every call as a line. */
export class ScriptedWebView implements WebViewController {
  readonly calls: string[] = [];
  readonly launches: Array<{ url: string; options: LaunchOptions }> = [];
  readonly scripts: string[] = [];
  disposed = false;
  /** Makes `stopLoading` reject. */
  failStop = false;
  /** What listeners threw; the feeds isolate them as every host does. */
  readonly listenerErrors: unknown[] = [];
  private readonly isolate = (error: unknown) => this.listenerErrors.push(error);
  private state = new Feed<WebViewStateEvent>(this.isolate);
  private url = new Feed<string>(this.isolate);
  private progress = new Feed<number>(this.isolate);
  private failure = new Feed<WebViewLoadFailure>(this.isolate);

  close(): Promise<void> {
    this.calls.push('close');
    return Promise.resolve();
  }

  launch(url: string, options: LaunchOptions): Promise<void> {
    this.calls.push(`launch ${url}`);
    this.launches.push({ url, options });
    return Promise.resolve();
  }

  stopLoading(): Promise<void> {
    this.calls.push('stopLoading');
    return this.failStop ? Promise.reject(new Error('stop failed')) : Promise.resolve();
  }

  goBack(): Promise<void> {
    this.calls.push('goBack');
    return Promise.resolve();
  }

  evalJavascript(script: string): Promise<unknown> {
    this.scripts.push(script);
    return Promise.resolve(null);
  }

  dispose(): void {
    this.disposed = true;
    this.calls.push('dispose');
    this.state.clear();
    this.url.clear();
    this.progress.clear();
    this.failure.clear();
  }

  onStateChanged(listener: (event: WebViewStateEvent) => void): Disposer {
    return this.state.subscribe(listener);
  }

  onUrlChanged(listener: (url: string) => void): Disposer {
    return this.url.subscribe(listener);
  }

  onProgressChanged(listener: (progress: number) => void): Disposer {
    return this.progress.subscribe(listener);
  }

  onLoadFailed(listener: (failure: WebViewLoadFailure) => void): Disposer {
    return this.failure.subscribe(listener);
  }

  emitState(event: WebViewStateEvent): void {
    this.state.emit(event);
  }

  emitUrl(url: string): void {
    this.url.emit(url);
  }

  emitProgress(progress: number): void {
    this.progress.emit(progress);
  }

  emitFailure(failure: WebViewLoadFailure): void {
    this.failure.emit(failure);
  }
}

/** Hands out scripted controllers: the same one until it is disposed. */
export class ScriptedWebViewProvider implements WebViewControllerProvider {
  readonly created: ScriptedWebView[] = [];

  obtain(): ScriptedWebView {
    const current = this.created[this.created.length - 1];
    if (current && !current.disposed) return current;
    const controller = new ScriptedWebView();
    this.created.push(controller);
    return controller;
  }
}
