import { rmSync } from 'node:fs';
import { lstat, mkdtemp, open, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** The device window's browser profiles are folders of this name in the temporary folder. */
export const profilePrefix = 'kavela-device-';
/** In each profile: the id of the process that made it, in decimal. */
export const ownerFile = 'owner.pid';
/** An owner file is read up to this many bytes: a process id has at most ten digits. */
const ownerFileMaxBytes = 16;
/** How long a signal waits for the browsers to close before their profiles go regardless. */
export const closeOnSignalMs = 5_000;
const endingSignals = ['SIGINT', 'SIGTERM'] as const;

/** A browser profile for one run. */
export interface TemporaryProfile {
  readonly path: string;
  /**
   * From now on the folder goes when the process ends: on exit, and on SIGINT or SIGTERM
   * after `close` (the browser that writes into it) has settled. Call it once the browser
   * runs: its own exit clean-up, which kills the browser, then comes first.
   */
  guard(close: () => Promise<void>): void;
  /** Removes the folder now. */
  remove(): Promise<void>;
}

/** The guarded profiles of this process, each with what closes its browser. */
const guarded = new Map<string, () => Promise<void>>();
let ending = false;

function removeGuardedNow(): void {
  for (const folder of guarded.keys()) rmSync(folder, { recursive: true, force: true });
  guarded.clear();
}

/**
 * On SIGINT or SIGTERM with no other listener, the browsers close (for at most
 * `closeOnSignalMs`), the profiles go, and the signal ends the process as it would have; a
 * second signal meanwhile ends it at once. Where another listener ends the run itself (the
 * simulator's own stop closes the window first), the exit listener removes what is left.
 */
function onSignal(signal: NodeJS.Signals): void {
  if (process.listenerCount(signal) > 1) return;
  const end = () => {
    removeGuardedNow();
    unlisten();
    process.kill(process.pid, signal);
  };
  if (ending) return end();
  ending = true;
  const closes = [...guarded.values()].map((close) => close().catch(() => undefined));
  const limit = new Promise((resolve) => setTimeout(resolve, closeOnSignalMs).unref());
  void Promise.race([Promise.all(closes), limit]).then(end);
}

function listen(): void {
  process.on('exit', removeGuardedNow);
  for (const signal of endingSignals) process.on(signal, onSignal);
}

function unlisten(): void {
  process.removeListener('exit', removeGuardedNow);
  for (const signal of endingSignals) process.removeListener(signal, onSignal);
  ending = false;
}

/** The process id an owner file names, or undefined when it names none. */
async function ownerOf(folder: string): Promise<number | undefined> {
  const bytes = Buffer.alloc(ownerFileMaxBytes);
  let read = 0;
  try {
    const file = await open(path.join(folder, ownerFile), 'r');
    try {
      read = (await file.read(bytes, 0, bytes.length, 0)).bytesRead;
    } finally {
      await file.close();
    }
  } catch {
    return undefined;
  }
  const text = bytes.subarray(0, read).toString('latin1');
  const pid = /^\d{1,10}$/.test(text) ? Number(text) : 0;
  return pid >= 1 && pid <= 0x7fffffff ? pid : undefined;
}

/** True unless the system says no process has this id (one of another user counts). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * Removes the profiles earlier runs left in `root`: folders of this user named with the
 * prefix whose owner file names a process that is gone. A folder without a readable owner
 * file (one being made right now) and anything that is no folder (a link) stay.
 */
export async function removeOrphanedProfiles(root: string): Promise<string[]> {
  // Stryker disable next-line ArrayDeclaration: any name but the prefix's is passed over, as no name is
  const names = await readdir(root).catch(() => []);
  const removed: string[] = [];
  for (const name of names.filter((entry) => entry.startsWith(profilePrefix))) {
    const folder = path.join(root, name);
    const info = await lstat(folder).catch(() => undefined);
    if (!info?.isDirectory() || (process.getuid && info.uid !== process.getuid())) continue;
    const owner = await ownerOf(folder);
    if (owner === undefined || owner === process.pid || isRunning(owner)) continue;
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    removed.push(folder);
  }
  return removed;
}

/**
 * A fresh profile folder in `root` (the system's temporary folder), with this process's id
 * in it, after removing the ones earlier runs left. A process killed otherwise than by
 * SIGINT or SIGTERM leaves it to the next run's clean-up.
 */
export async function createTemporaryProfile(root = os.tmpdir()): Promise<TemporaryProfile> {
  await removeOrphanedProfiles(root);
  const folder = await mkdtemp(path.join(root, profilePrefix));
  try {
    await writeFile(path.join(folder, ownerFile), String(process.pid));
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    path: folder,
    guard: (close) => {
      if (guarded.size === 0) listen();
      guarded.set(folder, close);
    },
    remove: async () => {
      await rm(folder, { recursive: true, force: true });
      if (!guarded.delete(folder) || guarded.size > 0) return;
      unlisten();
    },
  };
}
