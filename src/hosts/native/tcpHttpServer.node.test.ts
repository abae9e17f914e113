import * as net from 'node:net';
import { display } from '../../common/displayForm';
import { _launchMessageServer } from '../../app/messageServer/messageServer';
import { createTestContext } from '../../../test/support/fakes/testContext';
import {
  describeHttpServerContract,
  ok,
  sendRaw,
} from '../../../test/support/http/httpServerContract';
import type { NetLike } from './netLike';
import { TcpHttpServer } from './tcpHttpServer';

const nodeNet = net as unknown as NetLike;
const adapter = new TcpHttpServer(nodeNet);
afterEach(() => adapter.close());

describeHttpServerContract('TcpHttpServer', (options) => new TcpHttpServer(nodeNet, options));

describe('TcpHttpServer framing', () => {
  it("sends the handler's headers, then only the length", async () => {
    const bound = await adapter.listen('127.0.0.1', 0, async () => ok('done'));
    const answer = await sendRaw(
      `http://127.0.0.1:${bound.port}`,
      'GET / HTTP/1.1\r\nConnection: close\r\n\r\n',
    );
    expect(answer).toMatch(
      /^HTTP\/1\.1 200 OK\r\ncontent-type: text\/plain\r\nContent-Length: 4\r\n/,
    );
    expect(answer.endsWith('\r\n\r\ndone')).toBe(true);
  });
});

describe('the message server over TCP', () => {
  it('walks past a taken port, stores a posted language and answers with the cross-origin headers', async () => {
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
    expect(await answer.text()).toBe('submited info {language: zh-TW, n: 1.0}');
    expect(display(context._env)).toBe('{deviceLanguage: en-US, language: zh-TW, n: 1.0}');
    expect(fakes.log.entries.map((entry) => entry.line)).toContain('show current _env:');
  });
});
