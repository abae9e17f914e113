import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** A family the device page draws with, as one Fontsource package ships it. */
interface FontPackage {
  /** The package under `@fontsource/`. */
  name: string;
  family: string;
  weights: readonly number[];
  /** Which of the package's faces are needed, by the name Fontsource gives each. */
  faces: RegExp;
}

/** Numbered slices: a CJK font cut into unicode ranges, each fetched only when drawn. */
const slices = /-\[\d+\]-/;

/**
 * The app's own texts in Thai, Traditional and Simplified Chinese (it draws no emoji); the
 * Chinese faces' slices hold Latin too (English, Indonesian). The frame's symbols come from
 * the machine's fonts. 400 is the texts' weight, 700 the offline screen's title.
 */
const fontPackages: readonly FontPackage[] = [
  { name: 'noto-sans-thai', family: 'Noto Sans Thai', weights: [400, 700], faces: /-thai-\d+-/ },
  { name: 'noto-sans-tc', family: 'Noto Sans TC', weights: [400, 700], faces: slices },
  { name: 'noto-sans-sc', family: 'Noto Sans SC', weights: [400, 700], faces: slices },
];

/** The device page's own origin for its fonts: answered by the window, never by a network. */
export const deviceFontOrigin = 'http://kavela-device.invalid';
const fontPath = '/fonts/';

/**
 * The packaged families first, the Chinese of the device's language before the other (both
 * draw the characters they share, each in its region's forms), then the machine's
 * sans-serif for what they lack. The Chinese faces draw Latin too, so every text has one look
 * on every machine. Behind a machine font that lacks a character, Chromium draws a packaged
 * face's character as a box even once the face has arrived, so they come first.
 */
export function deviceFontStack(languageTag: string): string {
  const simplified = /^zh-(Hans|CN|SG)\b/i.test(languageTag);
  const packaged = fontPackages.map((font) => font.family);
  if (simplified) packaged.sort((a, b) => Number(b.endsWith(' SC')) - Number(a.endsWith(' SC')));
  return [...packaged.map((family) => `"${family}"`), 'Roboto', 'Arial', 'sans-serif'].join(', ');
}

export interface DeviceFonts {
  /** The `@font-face` rules, each face's file under the font origin. */
  css: string;
  /** The file on disk for a path under the font origin, or null for any other path. */
  file(pathname: string): string | null;
}

const fontsourceRoot = path.join(
  path.dirname(require.resolve('@fontsource/noto-sans-tc/package.json')),
  '..',
);

let loaded: Promise<DeviceFonts> | undefined;

/** Reads the packages' style sheets once: the needed faces, woff2 only. */
export function deviceFonts(): Promise<DeviceFonts> {
  loaded ??= readFonts().catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}

async function readFonts(): Promise<DeviceFonts> {
  const files = new Map<string, string>();
  const rules: string[] = [];
  for (const font of fontPackages) {
    for (const weight of font.weights) {
      const sheet = await readFile(path.join(fontsourceRoot, font.name, `${weight}.css`), 'utf8');
      for (const face of faces(sheet, font)) {
        const served = `${fontPath}${font.name}/${face.file}`;
        files.set(served, path.join(fontsourceRoot, font.name, 'files', face.file));
        rules.push(
          `@font-face{font-family:'${font.family}';font-style:normal;font-display:swap;` +
            `font-weight:${weight};src:url(${deviceFontOrigin}${served}) format('woff2');` +
            `unicode-range:${face.range}}`,
        );
      }
    }
  }
  if (rules.length === 0) throw new Error('No font faces found in the @fontsource packages');
  return { css: rules.join('\n'), file: (pathname) => files.get(pathname) ?? null };
}

interface Face {
  file: string;
  range: string;
}

/** The faces of one Fontsource sheet that `font` needs: their woff2 file and unicode range. */
function faces(sheet: string, font: FontPackage): Face[] {
  const found: Face[] = [];
  const block = /\/\* (\S+) \*\/\s*@font-face \{([^}]*)\}/g;
  // Stryker disable next-line StringLiteral: both groups always take part in a match; the defaults are for the types
  for (const [, name = '', body = ''] of sheet.matchAll(block)) {
    if (!font.faces.test(name)) continue;
    const file = /url\(\.\/files\/([\w.-]+\.woff2)\)/.exec(body)?.[1];
    const range = /unicode-range: ([^;]+);/.exec(body)?.[1];
    if (file && range) found.push({ file, range });
  }
  return found;
}

/** Answers the page's font requests from the packages' files; anything else there is a 404. */
export async function serveDeviceFonts(page: Page): Promise<DeviceFonts> {
  const fonts = await deviceFonts();
  await page.route(`${deviceFontOrigin}/**`, async (route) => {
    const file = fonts.file(new URL(route.request().url()).pathname);
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'max-age=31536000' };
    if (!file) return route.fulfill({ status: 404, headers });
    return route.fulfill({ path: file, contentType: 'font/woff2', headers });
  });
  return fonts;
}
