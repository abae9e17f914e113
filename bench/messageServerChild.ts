// A server under load in a process of its own, so the load generator does not share its
// event loop. "app" is the message server with its debug log on, written to a file as
// `npm start` writes it to a redirected terminal; "bare" is node:http answering the same
// bytes; "adapter" is the app's server adapter with a handler that reads the body and
// answers those bytes, which tells the adapter's share from the core's. It reports its
// port, then its memory and CPU time whenever asked, and exits when told to. "phone" is the
// message server over the phone's TCP adapter on the emulation of the Android module's
// sockets, which also serves the web view bridge's messages it is sent.
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { _launchMessageServer } from '../src/app/messageServer/messageServer';
import { ThrottledLogger } from '../src/common/logger';
import { ConsoleLogSink } from '../src/hosts/desktop/terminal/consoleLogSink';
import { NodeHttpServer } from '../src/hosts/desktop/http/nodeHttpServer';
import { nodeTimers } from '../src/hosts/desktop/device/nodeTimers';
import type { NetLike } from '../src/hosts/native/messageServer/tcp/netLike';
import { TcpHttpServer } from '../src/hosts/native/messageServer/tcpHttpServer';
import type { HttpServerPort } from '../src/platform/httpServer.port';
import { serveBridgeMessage } from '../src/hosts/native/messageServer/messageBridge';
import { createNativeTcpNet } from '../src/hosts/native/messageServer/tcp/nativeTcpNet';
import { androidTcpSockets } from '../test/support/http/androidTcpSockets';
import { createTestContext } from '../test/support/fakes/testContext';
import { answerBody, answerHeaders, benchBridgeSecret } from './messageServerLoad';

const logFile = path.join(os.tmpdir(), `kavela-bench-log-${process.pid}.txt`);

async function startApp(httpServer: HttpServerPort = new NodeHttpServer()): Promise<number> {
  const file = createWriteStream(logFile);
  const writer = {
    out: (line: string) => file.write(`${line}\n`),
    err: (line: string) => file.write(`${line}\n`),
  };
  const { context: base } = createTestContext({ httpServer });
  const log = new ThrottledLogger(new ConsoleLogSink(writer), nodeTimers);
  const context = { ...base, log };
  await _launchMessageServer(context, 0);
  return Number(new URL(context.messageServerOrigin as string).port);
}

function startBare(): Promise<number> {
  const server = createServer((request, response) => {
    request.on('data', () => undefined);
    request.on('end', () => {
      response.statusCode = 200;
      for (const [name, value] of answerHeaders) response.appendHeader(name, value);
      response.end(answerBody);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

async function startAdapter(): Promise<number> {
  const body = new TextEncoder().encode(answerBody);
  const bound = await new NodeHttpServer().listen('127.0.0.1', 0, async (request) => {
    await request.readBody(1024 * 1024);
    return { status: 200, headers: answerHeaders, body };
  });
  return bound.port;
}

/** The message server over the phone's TCP adapter, with node:net in place of the phone's sockets. */
const startTcp = () => startApp(new TcpHttpServer(net as unknown as NetLike));

/** The phone's server on the Android module's emulation; bridge messages come over IPC. */
async function startPhone(): Promise<number> {
  const { module, events } = androidTcpSockets();
  const server = new TcpHttpServer(createNativeTcpNet(module, events, 'android'));
  process.on('message', (message: { bridge?: string; id?: number }) => {
    if (message.bridge === undefined) return;
    void serveBridgeMessage(message.bridge, server.currentHandler, benchBridgeSecret).then(
      (outcome) => process.send?.({ id: message.id, outcome }),
    );
  });
  return startApp(server);
}

const starters: Record<string, () => Promise<number>> = {
  app: () => startApp(),
  tcp: startTcp,
  phone: startPhone,
  bare: startBare,
  adapter: startAdapter,
};

async function main(): Promise<void> {
  const mode = process.argv[2] ?? 'app';
  const start = starters[mode];
  if (!start) throw new Error(`No server mode ${mode}`);
  const port = await start();
  process.on('message', (message) => {
    if (message === 'memory') {
      (globalThis as { gc?: () => void }).gc?.();
      process.send?.({ rss: process.memoryUsage().rss });
    } else if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMicros: user + system });
    } else if (message === 'exit') {
      // A clean exit, so that a server run with --cpu-prof writes its profile.
      process.exit(0);
    }
  });
  process.send?.({ port, logFile });
}

void main();
