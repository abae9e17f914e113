import { spawn, type ChildProcess } from 'node:child_process';

export interface VirtualDisplay {
  /** The display name for DISPLAY, e.g. ":99". */
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number (it writes the number it took to a pipe). */
export function startXvfb(timeoutMs = 10_000): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
    );
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('Xvfb did not start (install the xvfb package)'));
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    let text = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve({
        display: `:${text.trim()}`,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill();
          }),
      });
    });
  });
}
