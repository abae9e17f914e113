import { fromByteArray, toByteArray } from 'base64-js';
import { Listeners } from './listeners';
import type { SocketLike } from './netLike';
import type { TcpSocketsEvent, TcpSocketsModule } from './nativeTcpNet';

/** Whose native module it is: Android's and iOS's pause reading and meet a FIN differently. */
export type TcpPlatform = 'android' | 'ios';

/** Unconfirmed bytes from which `write` answers false and 'drain' follows (as node:net's). */
const WRITABLE_HIGH_WATER_MARK = 16 * 1024;

/**
 * Bytes a paused socket keeps of what still comes: Android hands over at most the read under
 * way (16 KiB), iOS the read queued before the pause (what the system holds, 128 KiB by
 * default), more only where a read was queued twice (see `resumeModule`). Past it the
 * socket is destroyed with an error.
 */
export const MAX_KEPT_WHILE_PAUSED = 1024 * 1024;

/** The bytes a base64 text holds, without decoding it. */
const decodedLength = (base64: string) =>
  Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);

/** One accepted socket over the native module (what it keeps: see `createNativeTcpNet`). */
export class NativeTcpSocket extends Listeners implements SocketLike {
  private paused = false;
  /** The module was told to pause, and not yet to resume. */
  private modulePaused = false;
  /** A 'data' came since the module was told to pause: on iOS its queued read is done. */
  private readSincePause = false;
  /** Base64 of what came while paused, decoded only when it is handed on. */
  private waiting: string[] = [];
  private keptBytes = 0;
  /** The bytes of each write the module has not confirmed yet, by its number. */
  private readonly unconfirmed = new Map<number, number>();
  private unconfirmedBytes = 0;
  /** Numbers the writes, as the package's `Socket` does. */
  private nextMsgId = 0;
  private needDrain = false;
  private ending = false;
  private gone = false;

  constructor(
    private readonly module: TcpSocketsModule,
    private readonly id: number,
    private readonly platform: TcpPlatform,
  ) {
    super();
  }

  get writableLength(): number {
    return this.unconfirmedBytes;
  }

  write(data: Uint8Array): boolean {
    if (this.gone || this.ending) return false;
    const msgId = this.nextMsgId++;
    this.unconfirmed.set(msgId, data.length);
    this.unconfirmedBytes += data.length;
    this.module.write(this.id, fromByteArray(data), msgId);
    if (this.unconfirmedBytes < WRITABLE_HIGH_WATER_MARK) return true;
    this.needDrain = true;
    return false;
  }

  end(): void {
    if (this.gone || this.ending) return;
    this.ending = true;
    if (this.unconfirmed.size === 0) this.module.end(this.id);
  }

  destroy(): void {
    if (this.gone) return;
    this.gone = true;
    this.module.destroy(this.id);
  }

  pause(): void {
    if (this.paused || this.gone) return;
    this.paused = true;
    if (this.modulePaused) return;
    this.modulePaused = true;
    this.readSincePause = false;
    this.module.pause(this.id);
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    // Bytes kept while paused are handed on once the server has read what it held.
    void Promise.resolve().then(() => {
      this.handOn();
      if (!this.paused) this.resumeModule();
    });
  }

  native(name: string, event: TcpSocketsEvent): void {
    switch (name) {
      case 'data':
        return this.received(event.data ?? '');
      case 'written':
        return this.written(event.msgId);
      case 'end':
        return this.emit('end');
      case 'error':
        this.destroy();
        return this.emit('error', new Error(event.error ?? 'TCP socket error'));
      case 'close': {
        // iOS closes on the client's FIN and says only 'close' (see createNativeTcpNet).
        const byClient = !this.gone && !this.ending;
        this.gone = true;
        if (byClient) this.emit('end');
        return this.emit('close');
      }
    }
  }

  private received(data: string): void {
    // Bytes nobody reads (a refused connection, a socket let go) are not decoded.
    if (this.gone || !this.has('data')) return;
    if (this.modulePaused) this.readSincePause = true;
    if (this.paused || this.waiting.length > 0) return this.keep(data);
    this.emit('data', toByteArray(data));
    if (!this.paused) this.resumeModule();
  }

  private keep(data: string): void {
    this.waiting.push(data);
    this.keptBytes += decodedLength(data);
    if (this.keptBytes <= MAX_KEPT_WHILE_PAUSED) return;
    this.waiting = [];
    this.destroy();
    this.emit(
      'error',
      new Error(`More than ${MAX_KEPT_WHILE_PAUSED} bytes came while reading was paused`),
    );
  }

  private handOn(): void {
    while (!this.paused && this.waiting.length > 0) {
      const data = this.waiting.shift() as string;
      this.keptBytes -= decodedLength(data);
      this.emit('data', toByteArray(data));
    }
  }

  /**
   * Lets the module read again. iOS queues a read on `resume` even while one is queued
   * (TcpSocketClient.m:447-452), and every queued read is taken, paused or not, so there
   * the module is resumed only once the read queued before the pause has come. A read that
   * is done just as the pause reaches the module still queues one more; what that lets in
   * is kept, within `MAX_KEPT_WHILE_PAUSED`.
   */
  private resumeModule(): void {
    if (!this.modulePaused || this.gone) return;
    if (this.platform === 'ios' && !this.readSincePause) return;
    this.modulePaused = false;
    this.module.resume(this.id);
  }

  /** A write the module has done (or failed: an 'error' follows then). */
  private written(msgId: number | undefined): void {
    // Writes are numbered from 0: a confirmation that names none confirms nothing.
    const confirmed = msgId ?? -1;
    const bytes = this.unconfirmed.get(confirmed);
    if (bytes === undefined) return;
    this.unconfirmed.delete(confirmed);
    this.unconfirmedBytes -= bytes;
    if (this.unconfirmed.size > 0 || this.gone) return;
    if (this.ending) this.module.end(this.id);
    if (!this.needDrain) return;
    this.needDrain = false;
    this.emit('drain');
  }
}
