/*
 * Pushes bodies in pieces of different sizes and checks that they come back byte for byte, through
 * `read` or `whenRead`, whether the limit is known before or after the bytes arrive. The edge of
 * the limit, a body finished before it is asked for and the memory held on the way are checked
 * too.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { BodyRead } from '../../../platform/httpServer.port';
import { RequestBodyCollector } from './requestBodyCollector';

const MiB = 1024 * 1024;
/**
 * Byte `i` is 7 × `i` modulo 256: 0, 7, 14 up to 252, then 3. The pattern repeats only after 256
 * bytes, so a piece put a few places off cannot match.
 */
const body = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7) % 256);

/** Checks that `read` is complete with `sent`'s bytes (compared at once: jest's own walk is slow). */
function expectBytes(read: BodyRead | undefined, sent: Uint8Array): void {
  const bytes = read?.kind === 'complete' ? read.bytes : undefined;
  expect(bytes?.length).toBe(sent.length);
  expect(Buffer.compare(bytes as Uint8Array, sent)).toBe(0);
}

/** `bytes` pushed in pieces of `size` bytes, as views into one buffer (as the parser hands them). */
function pushIn(collector: RequestBodyCollector, bytes: Uint8Array, size: number): void {
  for (let at = 0; at < bytes.length; at += size) collector.push(bytes.subarray(at, at + size));
}

describe('RequestBodyCollector', () => {
  const length = 100_000;

  it.each([
    ['in one piece, its length declared', length, length],
    ['in one-byte pieces, its length declared', 1, length],
    ['in one-byte pieces, no length declared', 1, null],
    ['in uneven pieces, no length declared', 4093, null],
  ])('hands over a body sent %s, byte for byte', async (label, size, declared) => {
    const sent = body(length);
    const collector = new RequestBodyCollector(declared);
    // Asking first sets the limit: with no length declared, the buffer grows to 16,384, 32,768 and
    // 65,536 bytes, then to 100,000 instead of 131,072.
    const read = collector.read(length);
    pushIn(collector, sent, size);
    collector.complete();
    expectBytes(await read, sent);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('keeps the pieces that come %s the limit is known', async (label, readFirst) => {
    const sent = body(5000);
    const collector = new RequestBodyCollector(null);
    let read: Promise<BodyRead> | undefined;
    if (readFirst) read = collector.read(5000);
    pushIn(collector, sent.subarray(0, 3000), 7);
    read ??= collector.read(5000);
    pushIn(collector, sent.subarray(3000), 7);
    collector.complete();
    expectBytes(await read, sent);
  });

  it.each([
    ['declared', 101],
    ['not declared', null],
  ])('takes a body at the limit and one byte more as too large, its length %s', (label, over) => {
    const reads: BodyRead[] = [];
    for (const length of [100, 101]) {
      const collector = new RequestBodyCollector(over === null ? null : length);
      // A declared 101 is over the limit at once, inside this call; undeclared, the 101st one-byte
      // push crosses it. Later pushes find the callback already used, so each body adds one entry.
      collector.whenRead(100, (read) => reads.push(read));
      pushIn(collector, body(length), 1);
      collector.complete();
    }
    expect(reads).toEqual([{ kind: 'complete', bytes: body(100) }, { kind: 'tooLarge' }]);
  });

  it('hands over a body that was whole before it was asked for, though the connection closed since', async () => {
    const sent = body(5000);
    const collector = new RequestBodyCollector(null);
    pushIn(collector, sent, 7);
    collector.complete();
    // `complete` came first, so this abort returns early and records no failure for the reads
    // below.
    collector.abort(new Error('the connection closed'));
    const reads: BodyRead[] = [];
    collector.whenRead(5000, (read) => reads.push(read));
    expect(reads).toHaveLength(1);
    expectBytes(reads[0], sent);
    expectBytes(await collector.read(5000), sent);
  });

  describe('memory', () => {
    // The flag must be set before the new context is made: only contexts created afterwards expose
    // `gc`.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const held = () => {
      gc();
      // Typed array contents lie outside the V8 heap, so `heapUsed` alone would miss the
      // collector's buffer.
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };

    // A body of one-byte chunks just under the 1 MiB limit, as a client can send it.
    it.each([
      ['no length declared', null],
      ['its length declared', MiB - 1],
    ])('holds a body of one-byte pieces in about its own size, %s', (label, declared) => {
      const collector = new RequestBodyCollector(declared);
      let read: BodyRead | undefined;
      collector.whenRead(MiB, (given) => (read = given));
      const sent = body(MiB - 1);
      const before = held();
      // Over a million pieces: 4 MiB allows about four bytes for each, too little to keep a view
      // object per piece.
      pushIn(collector, sent, 1);
      // The bound is the limit (1 MiB) and a slack; a wide margin for the heap's own moves.
      expect(held() - before).toBeLessThan(4 * MiB);
      collector.complete();
      expectBytes(read, sent);
    });
  });
});
