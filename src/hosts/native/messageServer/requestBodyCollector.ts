import type { BodyRead } from '../../../platform/httpServer.port';

/**
 * Gathers one request's body as the parser hands it over. Until the handler asks for it
 * with its limit, chunks are kept; past the limit everything is dropped and the rest of
 * the body is only counted, so the answer can still go out once the client has sent it.
 */
export class RequestBodyCollector {
  private chunks: Uint8Array[] = [];
  private size = 0;
  private limit: number | undefined;
  private done = false;
  private failure: Error | undefined;
  private settle: ((read: BodyRead) => void) | undefined;
  private fail: ((error: Error) => void) | undefined;
  private result: Promise<BodyRead> | undefined;

  constructor(private readonly declaredLength: number | null) {}

  push(chunk: Uint8Array): void {
    this.size += chunk.length;
    if (this.overLimit()) return this.finishTooLarge();
    this.chunks.push(chunk.slice());
  }

  complete(): void {
    this.done = true;
    if (this.limit !== undefined && !this.overLimit()) this.settleOnce(this.whole());
  }

  /** The connection ended before the whole body arrived. */
  abort(error: Error): void {
    if (this.done) return;
    this.failure = error;
    this.fail?.(error);
  }

  /**
   * As `read`, but `done` is called in the very turn the body is whole or known too large;
   * never when it does not arrive.
   */
  whenRead(limit: number, done: (read: BodyRead) => void): void {
    this.limit = limit;
    this.settle = done;
    if (this.overLimit()) this.finishTooLarge();
    else if (this.done) this.settleOnce(this.whole());
  }

  read(limit: number): Promise<BodyRead> {
    this.result ??= new Promise<BodyRead>((resolve, reject) => {
      this.limit = limit;
      this.settle = resolve;
      this.fail = reject;
      if (this.overLimit()) this.finishTooLarge();
      else if (this.done) resolve(this.whole());
      else if (this.failure) reject(this.failure);
    });
    return this.result;
  }

  private overLimit(): boolean {
    if (this.limit === undefined) return false;
    return this.size > this.limit || (this.declaredLength ?? 0) > this.limit;
  }

  private finishTooLarge(): void {
    this.chunks = [];
    this.settleOnce({ kind: 'tooLarge' });
  }

  private settleOnce(read: BodyRead): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.(read);
  }

  private whole(): BodyRead {
    const bytes = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return { kind: 'complete', bytes };
  }
}
