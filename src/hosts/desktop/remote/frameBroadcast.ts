import type { ServerResponse } from 'node:http';

/** Tabs that may watch at once; one more is answered 503. */
export const maxViewers = 4;
/** How long a frame stands before it is sent once more (see `FrameBroadcast`). */
export const repeatAfterMs = 250;

const boundary = 'kavela-frame';

/** The response header of a picture stream: one JPEG after another (Motion JPEG). */
export const pictureHeaders = {
  'content-type': `multipart/x-mixed-replace; boundary=${boundary}`,
  'cache-control': 'no-store',
};

interface Viewer {
  response: ServerResponse;
  /** The newest frame not yet written because the connection was still busy. */
  waiting: Buffer | null;
  busy: boolean;
}

/**
 * Sends the device window's frames to the tabs that watch, each as a part of its Motion JPEG
 * stream. A tab that reads slowly gets only the newest frame once it has taken the last, so
 * nothing piles up; a new tab starts with the last frame. A browser draws a part only when the
 * next one begins, so the newest frame is sent once more when no other follows it soon.
 */
export class FrameBroadcast {
  private readonly viewers = new Set<Viewer>();
  private last: Buffer | null = null;
  private repeat: NodeJS.Timeout | null = null;

  /** `watched` is told when the first tab starts watching (true) and the last stops (false). */
  constructor(private readonly watched: (watching: boolean) => void) {}

  /** Streams to `response`; false when `maxViewers` already watch. */
  add(response: ServerResponse): boolean {
    if (this.viewers.size >= maxViewers) return false;
    const viewer: Viewer = { response, waiting: null, busy: false };
    this.viewers.add(viewer);
    response.writeHead(200, pictureHeaders);
    response.write(`--${boundary}\r\n`);
    response.on('close', () => this.remove(viewer));
    response.on('error', () => this.remove(viewer));
    response.on('drain', () => this.drained(viewer));
    if (this.last) {
      this.write(viewer, this.last);
      this.write(viewer, this.last);
    }
    if (this.viewers.size === 1) this.watched(true);
    return true;
  }

  /** A new frame of the window, a JPEG. */
  push(jpeg: Buffer): void {
    this.last = jpeg;
    for (const viewer of this.viewers) {
      if (viewer.busy) viewer.waiting = jpeg;
      else this.write(viewer, jpeg);
    }
    if (this.repeat) clearTimeout(this.repeat);
    this.repeat = setTimeout(() => this.repeatLast(), repeatAfterMs);
    this.repeat.unref();
  }

  /** Ends every stream. */
  close(): void {
    if (this.repeat) clearTimeout(this.repeat);
    this.repeat = null;
    for (const viewer of [...this.viewers]) viewer.response.end();
  }

  /** A part ends with the next boundary: a browser shows a part only once it sees that. */
  private write(viewer: Viewer, jpeg: Buffer): void {
    if (viewer.response.destroyed) return;
    const head = `Content-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`;
    viewer.response.write(head);
    viewer.busy = !viewer.response.write(
      Buffer.concat([jpeg, Buffer.from(`\r\n--${boundary}\r\n`)]),
    );
  }

  private repeatLast(): void {
    this.repeat = null;
    const last = this.last;
    if (!last) return;
    for (const viewer of this.viewers) if (!viewer.busy) this.write(viewer, last);
  }

  private drained(viewer: Viewer): void {
    viewer.busy = false;
    const frame = viewer.waiting;
    viewer.waiting = null;
    if (frame) this.write(viewer, frame);
  }

  private remove(viewer: Viewer): void {
    if (!this.viewers.delete(viewer)) return;
    if (this.viewers.size === 0) this.watched(false);
  }
}
