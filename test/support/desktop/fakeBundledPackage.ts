import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { packTar } from 'modern-tar/fs';
import type { BundledPackage } from '../../../src/hosts/desktop/browser/bundledChromium';

async function tarBrotli(files: Record<string, string>): Promise<Buffer> {
  const staging = mkdtempSync(join(tmpdir(), 'bundled-tar-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(staging, name, '..'), { recursive: true });
      writeFileSync(join(staging, name), text);
    }
    const chunks: Buffer[] = [];
    for await (const chunk of packTar(staging)) chunks.push(Buffer.from(chunk as Uint8Array));
    return brotliCompressSync(Buffer.concat(chunks));
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * A package laid out as the real one, with small real archives, whose "browser" is a shell
 * script that prints its arguments and the library path the launcher gave it.
 */
export async function fakeBundledPackage(
  root: string,
  version = '1.2.3',
  /** Bytes of padding after the script, for an unpack that takes a while. */
  padding = 0,
): Promise<BundledPackage> {
  const binDir = join(root, 'bin');
  mkdirSync(binDir, { recursive: true });
  const browser = Buffer.concat([
    Buffer.from('#!/bin/sh\necho "args=$* lib=$LD_LIBRARY_PATH"\nexit 0\n'),
    Buffer.alloc(padding, '#\n'),
  ]);
  const fast = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
  writeFileSync(join(binDir, 'chromium.br'), brotliCompressSync(browser, fast));
  writeFileSync(join(binDir, 'swiftshader.tar.br'), await tarBrotli({ 'libGLESv2.so': 'gl' }));
  writeFileSync(
    join(binDir, 'fonts.tar.br'),
    await tarBrotli({ 'fonts.conf': '<dir>/tmp/fonts</dir>', 'fonts/Sans/Sans.ttf': 'font' }),
  );
  writeFileSync(join(binDir, 'al2023.tar.br'), await tarBrotli({ 'lib/libnss3.so': 'nss' }));
  return { version, binDir };
}
