import type { IncomingRequest } from './httpServer.port';
import {
  isLoopbackHost,
  MisdirectedRequestError,
  refusedHost,
  targetAgreesWithHost,
} from './httpServerGuard';

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1:8000', 8000, true],
    ['localhost:8000', 8000, true],
    ['LOCALHOST:8000', 8000, true],
    ['localhost:8000', 8001, false],
    ['127.0.0.1:8001', 8001, true],
    ['127.0.0.1:8000', 8001, false],
    ['127.0.0.1', 8000, false],
    ['127.0.0.1:80000', 8000, false],
    [undefined, 8000, false],
    ['', 8000, false],
  ])('Host %p at port %p: %p', (host, port, served) => {
    expect(isLoopbackHost(host, port)).toBe(served);
  });

  it('follows the port asked about, whatever was asked before', () => {
    const answers = [8000, 8001, 8000, 8001].map((port) => [
      isLoopbackHost('localhost:8000', port),
      isLoopbackHost('Localhost:8001', port),
    ]);
    expect(answers).toEqual([
      [true, false],
      [false, true],
      [true, false],
      [false, true],
    ]);
  });
});

describe('targetAgreesWithHost', () => {
  it.each([
    ['/x', 'anything', true],
    ['*', 'anything', true],
    ['', 'anything', true],
    ['http://127.0.0.1:8000/x', '127.0.0.1:8000', true],
    ['http://127.0.0.1:8000', '127.0.0.1:8000', true],
    ['http://127.0.0.1:8000?x=1', '127.0.0.1:8000', true],
    ['HTTP://LOCALHOST:8000/', 'localhost:8000', true],
    ['http://localhost:8000/', 'LocalHost:8000', true],
    ['http://evil.example/x', '127.0.0.1:8000', false],
    ['http://localhost:8000/x', '127.0.0.1:8000', false],
    ['http://127.0.0.1:8000.evil.example/', '127.0.0.1:8000', false],
    ['http://127.0.0.1:8000@evil.example/', '127.0.0.1:8000', false],
    ['http://user@127.0.0.1:8000/', '127.0.0.1:8000', false],
    ['https://127.0.0.1:8000/', '127.0.0.1:8000', false],
    ['http:/127.0.0.1:8000/', '127.0.0.1:8000', false],
    ['http:127.0.0.1:8000', '127.0.0.1:8000', false],
    ['localhost:8000', 'localhost:8000', false],
  ])('target %p with Host %p: %p', (target, host, agrees) => {
    expect(targetAgreesWithHost(target, host)).toBe(agrees);
  });
});

describe('refusedHost', () => {
  const port = 8000;
  const request = (target: string, host?: string): IncomingRequest => ({
    method: 'GET',
    target,
    headers: new Map(host === undefined ? [] : [['host', host]]),
    readBody: () => Promise.reject(new Error('not read')),
  });

  it.each([
    ['/x', 'localhost:8000', undefined],
    ['http://localhost:8000/x', 'localhost:8000', undefined],
    [
      '/x',
      'evil.example',
      'Refused a request (421): only 127.0.0.1:8000 and localhost:8000 are served; this one came with Host "evil.example"',
    ],
    [
      'http://evil.example/x',
      '127.0.0.1:8000',
      'Refused a request (421): only 127.0.0.1:8000 and localhost:8000 are served; ' +
        'this one came for "http://evil.example/x" with Host "127.0.0.1:8000"',
    ],
    [
      'http://127.0.0.1:8000/x',
      undefined,
      'Refused a request (421): only 127.0.0.1:8000 and localhost:8000 are served; this one came with no Host',
    ],
  ])('checks target %p with Host %p', (target, host, message) => {
    const incoming = request(target, host);
    const reported: unknown[] = [];
    const headers = [['Access-Control-Allow-Origin', '*']] as const;
    const answer = refusedHost(
      incoming,
      port,
      { loopbackHostOnly: true, ownAnswerHeaders: headers },
      (error) => reported.push(error),
    );
    if (message === undefined) {
      expect(answer).toBeUndefined();
      expect(reported).toEqual([]);
    } else {
      expect(answer).toEqual({ status: 421, headers, body: new Uint8Array(0) });
      expect(reported).toEqual([expect.any(MisdirectedRequestError)]);
      expect((reported[0] as Error).message).toBe(message);
      // What the log writes for it: one line, named.
      expect((reported[0] as Error).stack).toBe(`MisdirectedRequestError: ${message}`);
    }
  });

  it('lets every request through when the check is not asked for', () => {
    const report = jest.fn();
    expect(refusedHost(request('http://evil.example/x', 'evil.example'), port, {}, report)).toBe(
      undefined,
    );
    expect(report).not.toHaveBeenCalled();
  });
});
