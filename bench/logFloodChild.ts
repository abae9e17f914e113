// The message server with the desktop's log sink, in a process of its own, its written lines
// counted instead of printed. It reports its port, then on each message: "reset" starts the
// count afresh, "report" answers what was written since.
import { _launchMessageServer } from '../src/app/messageServer/messageServer';
import { ThrottledLogger } from '../src/common/logger';
import { ConsoleLogSink } from '../src/hosts/desktop/terminal/consoleLogSink';
import { NodeHttpServer } from '../src/hosts/desktop/http/nodeHttpServer';
import { nodeTimers } from '../src/hosts/desktop/device/nodeTimers';
import { createTestContext } from '../test/support/fakes/testContext';

/** What the sink wrote since the last reset, as the terminal and the log file would get it. */
class WrittenCount {
  private start = performance.now();
  private perSecond: number[] = [];
  private longest = 0;
  private dropReports = 0;
  private lines = 0;

  readonly writer = {
    out: (line: string) => this.add(line),
    err: (line: string) => this.add(line),
  };

  reset(): void {
    this.start = performance.now();
    this.perSecond = [];
    this.longest = 0;
    this.dropReports = 0;
    this.lines = 0;
  }

  report() {
    const seconds = (performance.now() - this.start) / 1000;
    const bytes = this.perSecond.reduce((sum, value) => sum + value, 0);
    const { longest, dropReports, lines } = this;
    return {
      seconds,
      bytes,
      maxSecondBytes: Math.max(0, ...this.perSecond),
      longest,
      lines,
      dropReports,
    };
  }

  private add(line: string): void {
    // Each line ends with a newline; an error report's frames are lines of the same write.
    const bytes = Buffer.byteLength(line, 'utf8') + 1;
    const second = Math.floor((performance.now() - this.start) / 1000);
    this.perSecond[second] = (this.perSecond[second] ?? 0) + bytes;
    this.longest = Math.max(this.longest, bytes);
    this.lines += 1;
    if (line.includes(' lines dropped: ')) this.dropReports += 1;
  }
}

async function main(): Promise<void> {
  const written = new WrittenCount();
  const sink = new ConsoleLogSink(written.writer);
  const log = new ThrottledLogger(sink, nodeTimers);
  // As the desktop composition root wires it: the adapter's own refusals go to the log.
  const httpServer = new NodeHttpServer({ onError: (error) => log.error(error) });
  const { context: base } = createTestContext({ httpServer });
  const context = { ...base, log };
  await _launchMessageServer(context, 0);
  process.on('message', (message) => {
    if (message === 'reset') written.reset();
    process.send?.(written.report());
  });
  process.send?.({ port: Number(new URL(context.messageServerOrigin as string).port) });
}

void main();
