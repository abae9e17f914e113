import { spawn } from 'node:child_process';

/** The lock every run of the whole app holds for its fixed ports (8000, 3000, 3001). */
const PORTS_LOCK = '/tmp/kavela-ports.lock';

/**
 * Runs `task` holding the shared ports lock, taken with flock(1) by a small helper
 * process that keeps it until its input closes. Set KAVELA_PORTS_LOCKED=1 when the
 * caller already holds it (e.g. `flock /tmp/kavela-ports.lock npm run bench`).
 */
export async function withPortsLock<T>(task: () => Promise<T>): Promise<T> {
  if (process.env.KAVELA_PORTS_LOCKED === '1') return task();
  const holder = spawn('flock', [PORTS_LOCK, 'sh', '-c', 'echo held; cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.once('exit', (code) => reject(new Error(`flock ended with ${code}`)));
    holder.stdout.once('data', () => resolve());
  });
  holder.removeAllListeners('exit');
  try {
    return await task();
  } finally {
    holder.stdin.end();
    await new Promise((resolve) => holder.once('exit', resolve));
  }
}
