/*
 * Checks how ServerIds picks server numbers so that socket ids, counted up from (1 + server id) ×
 * 1000, never meet. The cases feed it accepted and released servers, then look at where the next
 * server's sockets would start.
 */
import { HIGHEST_SERVER_ID, ROOM_FOR_LISTENING_SERVERS, ServerIds } from './serverIds';

/** The first socket id Android hands out for a server. */
const firstSocketId = (serverId: number) => (1 + serverId) * 1000;

const none = () => false;

describe('ServerIds', () => {
  it.each([
    ['no socket', 0],
    ['999 sockets', 999],
    ['1,000 sockets', 1000],
    ['1,501 sockets', 1501],
  ])('numbers the server after one that accepted %s above all their ids', (label, count) => {
    const ids = new ServerIds();
    const first = ids.take(none);
    for (let n = 0; n < count; n += 1) ids.accepted(first, firstSocketId(first) + n);
    ids.released(first);
    // After 1,501 sockets the highest id is 2500, so this gives ceil(2501 / 1000) - 1 = 2, with
    // sockets from 3000; after 1,000 it gives 1.
    const next = ids.take(none);
    expect(next).toBeGreaterThan(first);
    expect(firstSocketId(next)).toBeGreaterThanOrEqual(firstSocketId(first) + count);
    // No more ids passed over than needed.
    expect(firstSocketId(next - 1)).toBeLessThanOrEqual(firstSocketId(first) + count);
  });

  it('leaves room for a server still listening to go on accepting', () => {
    const ids = new ServerIds();
    const listening = ids.take(none);
    ids.accepted(listening, firstSocketId(listening) + 41);
    // The listening server's next socket is 1042, so the floor is 1001042 and the id 1001.
    const next = ids.take(none);
    expect(firstSocketId(next)).toBeGreaterThanOrEqual(
      firstSocketId(listening) + 42 + ROOM_FOR_LISTENING_SERVERS,
    );
  });

  it('passes over an id a socket still open has', () => {
    const ids = new ServerIds();
    expect(ids.take((id) => id === 0 || id === 1)).toBe(2);
  });

  it('counts a socket of a server already released', () => {
    const ids = new ServerIds();
    const gone = ids.take(none);
    ids.released(gone);
    ids.accepted(gone, 5000);
    expect(firstSocketId(ids.take(none))).toBeGreaterThan(5000);
  });

  it('numbers up to the last server whose socket ids fit a Java int, and no further', () => {
    const ids = new ServerIds();
    ids.released(ids.take(none));
    // The floor becomes 2147483000, and 2147483000 / 1000 - 1 is 2147482, the highest id.
    ids.accepted(0, firstSocketId(HIGHEST_SERVER_ID) - 1);
    expect(ids.take(none)).toBe(HIGHEST_SERVER_ID);
    expect(firstSocketId(HIGHEST_SERVER_ID)).toBeLessThanOrEqual(2 ** 31 - 1);
    expect(firstSocketId(HIGHEST_SERVER_ID + 1)).toBeGreaterThan(2 ** 31 - 1);
    ids.released(HIGHEST_SERVER_ID);
    expect(() => ids.take(none)).toThrow('No TCP server id left');
  });
});
