/*
 * Runs the shared HTTP server contract over `TcpHttpServer` twice, first on plain `node:net`
 * sockets and then with the bytes passing through the phone's buffer and base64. After that it
 * checks the exact start of a raw answer, and the message server running on the adapter. These
 * last tests share one `adapter`, which can listen again after `close` because closing also
 * forgets its servers.
 */
import * as net from 'node:net';
import { display } from '../../common/displayForm';
import { _launchMessageServer } from '../../app/messageServer/messageServer';
import { createTestContext } from '../../../test/support/fakes/testContext';
import {
  describeHttpServerContract,
  ok,
  sendRaw,
} from '../../../test/support/http/httpServerContract';
import type { NetLike, SocketLike } from './netLike';
import { Buffer as PhoneBuffer } from './tcpBuffer';
import { TcpHttpServer } from './tcpHttpServer';

const nodeNet = net as unknown as NetLike;
const adapter = new TcpHttpServer(nodeNet);
afterEach(() => adapter.close());

describeHttpServerContract('TcpHttpServer', (options) => new TcpHttpServer(nodeNet, options));

/**
 * A node:net socket as the phone's shows itself: bytes come in and go out through base64
 * and the phone's buffer, as `react-native-tcp-socket` hands them to and from the native side.
 */
function asPhoneSocket(socket: SocketLike): SocketLike {
  // `Buffer` is Node's global here and `PhoneBuffer` the phone's own: Node encodes what arrives
  // and the phone's buffer decodes it.
  const toPhone = (data: Uint8Array) =>
    PhoneBuffer.from(Buffer.from(data).toString('base64'), 'base64');
  // Only `data` listeners get their argument converted; the other events pass straight through.
  const on = (event: string, listener: (...args: never[]) => void) =>
    event === 'data'
      ? socket.on('data', (data) => (listener as (data: Uint8Array) => void)(toPhone(data)))
      : socket.on(event as 'close', listener as () => void);
  return {
    on: on as SocketLike['on'],
    // The way out is the reverse: the phone's buffer encodes and Node decodes, so both directions
    // of its base64 are exercised.
    write: (data) => socket.write(Buffer.from(PhoneBuffer.from(data).toString('base64'), 'base64')),
    end: () => socket.end(),
    destroy: () => socket.destroy(),
    pause: () => socket.pause(),
    resume: () => socket.resume(),
  };
}

/**
 * Wraps just the accepted sockets; listening, the bound address and closing stay with Node's
 * server.
 */
const phoneBytesNet: NetLike = {
  createServer: (onConnection) =>
    nodeNet.createServer((socket) => onConnection(asPhoneSocket(socket))),
};

describeHttpServerContract(
  "TcpHttpServer over the phone socket's bytes",
  (options) => new TcpHttpServer(phoneBytesNet, options),
);

describe('TcpHttpServer framing', () => {
  it("sends the handler's headers, then only the length", async () => {
    // Port 0 lets the system pick a free port, so the request below must use the one in `bound`.
    const bound = await adapter.listen('127.0.0.1', 0, async () => ok('done'));
    const answer = await sendRaw(
      `http://127.0.0.1:${bound.port}`,
      'GET / HTTP/1.1\r\nConnection: close\r\n\r\n',
    );
    // Anchored at the start, so a header slipped in before the handler's own would fail the match.
    // The length 4 is that of 'done'.
    expect(answer).toMatch(
      /^HTTP\/1\.1 200 OK\r\ncontent-type: text\/plain\r\nContent-Length: 4\r\n/,
    );
    expect(answer.endsWith('\r\n\r\ndone')).toBe(true);
  });
});

describe('the message server over TCP', () => {
  it('walks past a taken port, stores a posted language and answers with the cross-origin headers', async () => {
    // Stays open during the test, so the port configured below is certainly taken. Both servers
    // belong to `adapter`, and one `close` ends them.
    const blocker = await adapter.listen('127.0.0.1', 0, async () => ok('other'));
    const { context, fakes } = createTestContext({
      httpServer: adapter,
      settings: { messageServerPort: blocker.port },
    });
    await _launchMessageServer(context);
    // The next free port above the taken one: usually the very next, unless another process has it.
    const origin = new URL(context.messageServerOrigin as string);
    expect(origin.hostname).toBe('127.0.0.1');
    expect(Number(origin.port)).toBeGreaterThan(blocker.port);
    const answer = await fetch(`${context.messageServerOrigin}/localStorageChange`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"language":"zh-TW","n":1.0}',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // The posted 1.0 must keep its decimal; a plain `JSON.parse` would make it 1 and lose the
    // difference.
    expect(await answer.text()).toBe('submited info {language: zh-TW, n: 1.0}');
    // The posted keys join the `deviceLanguage` already there instead of replacing the whole
    // environment.
    expect(display(context._env)).toBe('{deviceLanguage: en-US, language: zh-TW, n: 1.0}');
    expect(fakes.log.entries.map((entry) => entry.line)).toContain('show current _env:');
  });
});
