// The message server with its debug log on, in a process of its own, so that its event
// loop measures only the server. It reports its port, then on each message: "reset" clears
// the event-loop delay histogram, "report" answers the longest delay since and the memory.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { _launchMessageServer } from '../src/app/messageServer/messageServer';
import { ThrottledLogger } from '../src/common/logger';
import { ConsoleLogSink } from '../src/hosts/desktop/terminal/consoleLogSink';
import { NodeHttpServer } from '../src/hosts/desktop/http/nodeHttpServer';
import { nodeTimers } from '../src/hosts/desktop/device/nodeTimers';
import { createTestContext } from '../test/support/fakes/testContext';

/** The log lines go through the real sink and are then discarded instead of printed. */
const discard = { out: () => undefined, err: () => undefined };

async function main(): Promise<void> {
  const { context: base } = createTestContext({ httpServer: new NodeHttpServer() });
  const log = new ThrottledLogger(new ConsoleLogSink(discard), nodeTimers);
  const context = { ...base, log };
  await _launchMessageServer(context, 0);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  process.on('message', (message) => {
    if (message === 'reset') {
      delay.reset();
      process.send?.('ready');
      return;
    }
    (globalThis as { gc?: () => void }).gc?.();
    const { heapUsed, external, rss } = process.memoryUsage();
    process.send?.({
      maxDelayMs: delay.max / 1e6,
      liveBytes: heapUsed + external,
      rss,
      envKeys: context._env.size,
      queuedChars: log.queuedCharacters(),
    });
  });
  process.send?.({ port: Number(new URL(context.messageServerOrigin as string).port) });
}

void main();
