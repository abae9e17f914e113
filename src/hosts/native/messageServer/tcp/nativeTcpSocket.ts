import { fromByteArray, toByteArray } from 'base64-js';
import { Listeners } from './listeners';
import type { SocketLike } from './netLike';
import type { TcpSocketsEvent, TcpSocketsModule } from './nativeTcpNet';

/** Unconfirmed bytes from which `write` answers false and 'drain' follows (as node:net's). */
const WRITABLE_HIGH_WATER_MARK = 16 * 1024;

/** One accepted socket over the native module (what it keeps: see `createNativeTcpNet`). */
export class NativeTcpSocket extends Listeners implements SocketLike {
  private paused = false;
  /** Base64 of what came while paused, decoded only when it is handed on. */
  private waiting: string[] = [];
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
    this.module.pause(this.id);
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    // Bytes kept while paused are handed on once the server has read what it held.
    void Promise.resolve().then(() => {
      while (!this.paused && this.waiting.length > 0) {
        this.emit('data', toByteArray(this.waiting.shift() as string));
      }
      if (!this.paused && !this.gone) this.module.resume(this.id);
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
    if (this.paused || this.waiting.length > 0) this.waiting.push(data);
    else this.emit('data', toByteArray(data));
  }

  /** A write the module has done (or failed: an 'error' follows then). */
  private written(msgId: number | undefined): void {
    const bytes = this.unconfirmed.get(msgId ?? -1);
    if (bytes === undefined) return;
    this.unconfirmed.delete(msgId ?? -1);
    this.unconfirmedBytes -= bytes;
    if (this.unconfirmed.size > 0 || this.gone) return;
    if (this.ending) this.module.end(this.id);
    if (!this.needDrain) return;
    this.needDrain = false;
    this.emit('drain');
  }
}
