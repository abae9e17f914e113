import { build } from 'esbuild';
import os from 'node:os';
import path from 'node:path';

/**
 * A benchmark's child script bundled as the precompiled host is (CommonJS, npm packages left to
 * node_modules), so it runs on Node alone, with no TypeScript compiled as it loads. The bundle
 * is written beside the project's own build, where node_modules is found.
 */
export async function bundledChild(entry: string): Promise<string> {
  const root = path.join(__dirname, '..');
  const outfile = path.join(root, 'build', 'bench', `${path.basename(entry, '.ts')}.cjs`);
  await build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    outfile,
    absWorkingDir: root,
    logLevel: 'warning',
  });
  return outfile;
}

/** A file for a child's output in the temporary folder. */
export const childOutputFile = (name: string) =>
  path.join(os.tmpdir(), `kavela-bench-${name}-${process.pid}.txt`);
