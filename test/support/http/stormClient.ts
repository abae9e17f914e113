import type { Agent } from 'node:http';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { StormRequest } from './stormRequests';

/** What came back for one request. */
export interface StormAnswer {
  status: number;
  body: string;
  crossOrigin: boolean;
}

/** Sends one request over `agent`'s kept-alive connections. */
export function sendOver(agent: Agent, port: number, request: StormRequest): Promise<StormAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...request.headers };
    if (!request.chunked) headers['content-length'] = request.body.length;
    const outgoing = httpRequest(
      { agent, host: '127.0.0.1', port, method: request.method, path: request.path, headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            crossOrigin: answer.headers['access-control-allow-origin'] === '*',
          }),
        );
      },
    );
    outgoing.on('error', reject);
    if (request.chunked) {
      for (let at = 0; at < request.body.length; at += 16 * 1024) {
        outgoing.write(request.body.subarray(at, at + 16 * 1024));
      }
      outgoing.end();
    } else outgoing.end(request.body);
  });
}

/**
 * Writes `text` on a fresh connection, `step` bytes every `pauseMs` milliseconds, and
 * resolves with everything read until the server closes the connection.
 */
export function trickle(
  port: number,
  text: string,
  step: number,
  pauseMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const bytes = Buffer.from(text, 'utf8');
    const socket = connect(port, '127.0.0.1');
    const writeFrom = (at: number) => {
      if (at >= bytes.length || socket.destroyed) return;
      socket.write(bytes.subarray(at, at + step));
      setTimeout(() => writeFrom(at + step), pauseMs);
    };
    socket.on('connect', () => writeFrom(0));
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('close', () => resolve(answer));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A server that refuses a request may reset the connection after its answer.
      if (error.code === 'ECONNRESET' && answer) return;
      reject(error);
    });
  });
}

/** Forces a full garbage collection; Jest does not expose `gc`, V8 can be asked for it. */
export async function collectGarbage(): Promise<void> {
  const { setFlagsFromString } = await import('node:v8');
  const { runInNewContext } = await import('node:vm');
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** Heap and off-heap bytes (buffers) in use after a full collection. */
export async function liveBytes(): Promise<number> {
  await collectGarbage();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}
