import path from 'node:path';
import { build } from 'esbuild';
import { projectRoot } from '../projectRoot';
import { deviceFontStack } from './deviceFonts';

const entry = path.join(projectRoot, 'src/hosts/desktop/deviceWindow/page/devicePage.web.tsx');

/**
 * Bundles the device page: the app's React Native renderer on `react-native-web`, with the
 * web leaves (`.web.tsx`) preferred as a web bundler does. Built in memory at start (well
 * under a second), so the window always draws the renderer of this checkout.
 */
export async function bundleDevicePage(): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    minify: true,
    legalComments: 'none',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('The device page bundle came out empty');
  return output.text;
}

/** What the device page's document holds besides its bundle. */
export interface DevicePageParts {
  initialChrome: unknown;
  /** The packaged `@font-face` rules. */
  fontCss: string;
  /** The device's language, e.g. "zh-Hant-TW": the page's language and its font order. */
  languageTag: string;
}

/**
 * The device page's document around its bundle: every text of the page draws with the
 * machine's sans-serif and falls back to the packaged faces.
 */
export function devicePageHtml(script: string, parts: DevicePageParts): string {
  const safe = (text: string) => text.replace(/<\/script/gi, '<\\/script');
  const lang = /^[A-Za-z0-9-]{1,35}$/.test(parts.languageTag) ? parts.languageTag : 'en-US';
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><title>Kavela Games</title>
<style>html,body{margin:0;height:100%;background:#111;overflow:hidden}#device{display:flex;height:100%}
#device *{font-family:${deviceFontStack(lang)}}
${parts.fontCss}</style>
</head><body><div id="device"></div>
<script>window.kavelaInitialChrome=${safe(JSON.stringify(parts.initialChrome))};</script>
<script>${safe(script)}</script></body></html>`;
}
