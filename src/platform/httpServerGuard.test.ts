import { isLoopbackHost } from './httpServerGuard';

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
