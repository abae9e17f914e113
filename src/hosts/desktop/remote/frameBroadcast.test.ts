import {
  createServer,
  get,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { FrameBroadcast } from './frameBroadcast';

/** The small frames of these tests; a large one is of other bytes. */
const marks = ['frame-one', 'frame-two'];

describe('the frame broadcast to the tabs', () => {
  let server: Server;
  let broadcast: FrameBroadcast;
  const responses: ServerResponse[] = [];
  const tabs: IncomingMessage[] = [];

  beforeEach(async () => {
    broadcast = new FrameBroadcast(() => undefined);
    server = createServer((_, response) => {
      responses.push(response);
      broadcast.add(response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterEach(async () => {
    broadcast.close();
    for (const tab of tabs.splice(0)) tab.destroy();
    responses.length = 0;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A tab's picture stream: the marked frames it got so far, in order. */
  const watch = (): Promise<string[]> =>
    new Promise((resolve, reject) => {
      const { port } = server.address() as AddressInfo;
      get({ host: '127.0.0.1', port, path: '/' }, (incoming) => {
        tabs.push(incoming);
        const seen: string[] = [];
        // What a mark split between two chunks needs of the one before.
        let tail = '';
        incoming.on('data', (chunk: Buffer) => {
          const text = tail + chunk.toString('latin1');
          const found = [...text.matchAll(new RegExp(marks.join('|'), 'g'))];
          seen.push(...found.map((match) => match[0]));
          const end = found.at(-1);
          tail = text.slice(Math.max(end ? end.index + end[0].length : 0, text.length - 16));
        });
        resolve(seen);
      }).on('error', reject);
    });

  /** Waits (at most about five seconds) until `check` holds. */
  const until = async (check: () => boolean) => {
    for (let tries = 0; tries < 250 && !check(); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  it('starts a tab that joins late with the last frame, before any newer one', async () => {
    const first = await watch();
    broadcast.push(Buffer.from('frame-one'));
    // The frame stands, so it is sent once more: the next part begins and the tab draws it.
    await until(() => first.length === 2);
    const late = await watch();
    await until(() => responses.length === 2);
    broadcast.push(Buffer.from('frame-two'));
    await until(() => late.includes('frame-two'));
    expect(late[0]).toBe('frame-one');
    expect(late).toContain('frame-two');
  });

  it('sends a tab that had fallen behind the next frame once it has caught up', async () => {
    const tab = await watch();
    await until(() => responses.length === 1);
    const response = responses[0] as ServerResponse;
    // A frame far larger than the connection's buffers: the tab falls behind with it.
    const caughtUp = new Promise((resolve) => response.once('drain', resolve));
    broadcast.push(Buffer.alloc(16 * 1024 * 1024, 'a'));
    await caughtUp;
    broadcast.push(Buffer.from('frame-two'));
    await until(() => tab.includes('frame-two'));
    expect(tab).toContain('frame-two');
  });
});
