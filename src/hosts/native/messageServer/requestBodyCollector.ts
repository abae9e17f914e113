import type { BodyRead } from '../../../platform/httpServer.port';

/** Room a body without a declared length starts with; it doubles from there. */
const FIRST_ROOM = 16 * 1024;

/**
 * Gathers one request's body as the parser hands it over, into one buffer however small
 * its chunks are. Until the handler asks for it with its limit, bytes are kept; past the
 * limit everything is dropped and the rest of the body is only counted, so the answer can
 * still go out once the client has sent it.
 *
 * Held per connection, once the limit is known: at most the limit (a declared length within
 * it is taken at once, else the buffer doubles from 16 KiB up to the limit), and for the
 * moment of a doubling the old half too. With the message server's 1 MiB limit and its 128
 * connections: 128 MiB of bodies in all. Before the handler asks, the buffer grows with what
 * arrives (at most twice its bytes).
 */
export class RequestBodyCollector {
  /** The body so far: its first `size` bytes. */
  private bytes = new Uint8Array(0);
  private size = 0;
  private limit: number | undefined;
  private done = false;
  private failure: Error | undefined;
  private settle: ((read: BodyRead) => void) | undefined;
  private fail: ((error: Error) => void) | undefined;
  private result: Promise<BodyRead> | undefined;

  constructor(private readonly declaredLength: number | null) {}

  push(chunk: Uint8Array): void {
    const at = this.size;
    this.size += chunk.length;
    if (this.overLimit()) return this.finishTooLarge();
    // Stryker disable next-line EqualityOperator: growing a buffer just filled only moves the same bytes sooner
    if (this.size > this.bytes.length) this.grow(at);
    this.bytes.set(chunk, at);
  }

  /** The body is whole: a read waiting for it gets it (one too large was answered already). */
  complete(): void {
    this.done = true;
    this.settleOnce(this.whole());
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

  /** Room for `size` bytes, of which the first `kept` are the body so far. */
  private grow(kept: number): void {
    const { limit, declaredLength, size } = this;
    // Within the limit here: a declared length is what arrives.
    const room =
      limit !== undefined && declaredLength !== null
        ? declaredLength
        : Math.min(Math.max(2 * this.bytes.length, FIRST_ROOM), limit ?? Infinity);
    const bytes = new Uint8Array(Math.max(room, size));
    bytes.set(this.bytes.subarray(0, kept));
    this.bytes = bytes;
  }

  private finishTooLarge(): void {
    this.bytes = new Uint8Array(0);
    this.settleOnce({ kind: 'tooLarge' });
  }

  private settleOnce(read: BodyRead): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.(read);
  }

  /** The body, without the room it was not given (which would stay held with it). */
  private whole(): BodyRead {
    if (this.bytes.length > this.size) this.bytes = this.bytes.slice(0, this.size);
    return { kind: 'complete', bytes: this.bytes };
  }
}
