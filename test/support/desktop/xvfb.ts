import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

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

/**
 * Where a test that wants a real window can have one: the session's own display, a virtual
 * display from Xvfb, or none (no display server, or a browser that is headless only), in which
 * case the same window runs headless and `why` says so.
 */
export type DisplayPlan =
  { kind: 'session'; display: string } | { kind: 'xvfb' } | { kind: 'none'; why: string };

export function planDisplay(
  env: Readonly<Record<string, string | undefined>>,
  browserHeadlessOnly: boolean,
): DisplayPlan {
  if (browserHeadlessOnly) return { kind: 'none', why: 'the browser is headless only' };
  const display = env.DISPLAY?.trim();
  if (display) return { kind: 'session', display };
  if (onPath('Xvfb', env.PATH ?? '')) return { kind: 'xvfb' };
  return { kind: 'none', why: 'no DISPLAY and no Xvfb on PATH' };
}

/** What a plan means, for a test's name. */
export function describePlan(plan: DisplayPlan): string {
  if (plan.kind === 'session') return `headed on ${plan.display}`;
  if (plan.kind === 'xvfb') return 'headed on Xvfb';
  return `headless: ${plan.why}`;
}

/** Opens the plan's display: DISPLAY for the window's environment, or null for headless. */
export async function openDisplay(plan: DisplayPlan): Promise<VirtualDisplay | null> {
  if (plan.kind === 'none') return null;
  if (plan.kind === 'xvfb') return startXvfb();
  return { display: plan.display, stop: async () => {} };
}

function onPath(name: string, searchPath: string): boolean {
  return searchPath
    .split(path.delimiter)
    .filter(Boolean)
    .some((folder) => {
      const file = path.join(folder, name);
      try {
        accessSync(file, constants.X_OK);
        return statSync(file).isFile();
      } catch {
        return false;
      }
    });
}
