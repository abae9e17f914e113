/**
 * How many answer bytes the phone's message server keeps unsent for a client that pipelines
 * 20,000 posts on one connection and never reads an answer: over node:net and over the phone's
 * TCP binding on the emulations of the Android and iOS modules. Not part of `npm run bench`; run it alone:
 * `npx tsx bench/unsentAnswers.ts`.
 *
 * Unsent means written by the server and not yet taken by the system: node:net's
 * `writableLength` of the server's sockets; for the binding, bytes handed to the native module
 * whose writes it has not confirmed (counted here from the module's calls and events).
 */
import * as net from 'node:net';
import { _launchMessageServer } from '../src/app/messageServer/messageServer';
import { TcpHttpServer } from '../src/hosts/native/messageServer/tcpHttpServer';
import type { NetLike } from '../src/hosts/native/messageServer/tcp/netLike';
import {
  createNativeTcpNet,
  type TcpSocketsEvents,
  type TcpSocketsModule,
} from '../src/hosts/native/messageServer/tcp/nativeTcpNet';
import { createTestContext } from '../test/support/fakes/testContext';
import { androidTcpSockets } from '../test/support/http/androidTcpSockets';
import { iosTcpSockets } from '../test/support/http/iosTcpSockets';

const REQUESTS = 20_000;

interface Unsent {
  now(): number;
}

/** node:net, with the server's sockets' unsent bytes summed. */
function nodeNet(): { tcp: NetLike; unsent: Unsent } {
  const sockets = new Set<net.Socket>();
  const tcp: NetLike = {
    createServer: (onConnection) =>
      net.createServer((socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        onConnection(socket as never);
      }) as never,
  };
  const now = () => [...sockets].reduce((sum, socket) => sum + socket.writableLength, 0);
  return { tcp, unsent: { now } };
}

/** The binding over an emulated module, counting written bytes the module has not confirmed. */
function phoneNet(platform: 'android' | 'ios'): { tcp: NetLike; unsent: Unsent } {
  const emulated = platform === 'ios' ? iosTcpSockets() : androidTcpSockets();
  const pending = new Map<string, number>();
  let total = 0;
  const module: TcpSocketsModule = {
    ...emulated.module,
    write(id, base64, msgId) {
      const bytes = Buffer.byteLength(base64, 'base64');
      pending.set(`${id}:${msgId}`, bytes);
      total += bytes;
      emulated.module.write(id, base64, msgId);
    },
  };
  const events: TcpSocketsEvents = {
    addListener(name, listener) {
      if (name === 'written') {
        emulated.events.addListener(name, (event) => {
          const key = `${event.id}:${event.msgId}`;
          total -= pending.get(key) ?? 0;
          pending.delete(key);
        });
      }
      return emulated.events.addListener(name, listener);
    },
  };
  return { tcp: createNativeTcpNet(module, events, platform), unsent: { now: () => total } };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The TCP API with a flag that says when the server's side of a connection has closed. */
function watched(tcp: NetLike): { tcp: NetLike; closed: () => boolean; errors: string[] } {
  let closed = false;
  const errors: string[] = [];
  return {
    tcp: {
      createServer: (onConnection) =>
        tcp.createServer((socket) => {
          socket.on('close', () => (closed = true));
          socket.on('error', (error) => errors.push(error.message));
          onConnection(socket);
        }),
    },
    closed: () => closed,
    errors,
  };
}

async function measure(
  label: string,
  value: string,
  { tcp: given, unsent }: { tcp: NetLike; unsent: Unsent },
) {
  const { tcp, closed, errors } = watched(given);
  const adapter = new TcpHttpServer(tcp);
  const { context, fakes } = createTestContext({
    httpServer: adapter,
    settings: { messageServerPort: 0 },
  });
  await _launchMessageServer(context);
  const { port } = new URL(context.messageServerOrigin as string);
  const body = JSON.stringify({ language: value });
  const post =
    `POST /localStorageChange HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
  const client = net.connect(Number(port), '127.0.0.1');
  client.pause();
  client.on('error', () => undefined);
  client.write(post.repeat(REQUESTS));
  let peak = 0;
  let dropped = -1;
  const started = performance.now();
  while (performance.now() - started < 15_000 && !closed()) {
    peak = Math.max(peak, unsent.now());
    await pause(5);
  }
  if (closed()) dropped = performance.now() - started;
  const answered = fakes.log.entries.filter((entry) => entry.line === 'show current _env:').length;
  client.destroy();
  await adapter.close();
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;
  console.log(
    `${label}: peak unsent ${mib(peak)} (${peak} bytes), ${answered} posts answered; ` +
      (dropped < 0 ? 'still open after 15 s' : `dropped after ${(dropped / 1000).toFixed(1)} s`) +
      (errors.length > 0 ? ` (${errors.join('; ')})` : ''),
  );
}

async function main(): Promise<void> {
  for (const value of ['th-TH', 'x'.repeat(1000)]) {
    console.log(
      `${REQUESTS} pipelined posts of a ${value.length}-character value, answers never read`,
    );
    await measure('node:net', value, nodeNet());
    await measure('phone binding (Android emulation)', value, phoneNet('android'));
    await measure('phone binding (iOS emulation)', value, phoneNet('ios'));
  }
}

void main();
