/*
 * Decodes PNG images and measures them, so a test can judge a picture by how dark, bright or
 * different it is. The measures read their pixels through one generator, which walks a region row
 * by row, clips it at the right and bottom edges and leaves out alpha.
 */
import { PNG } from 'pngjs';

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

export function readPng(buffer: Buffer): Picture {
  return PNG.sync.read(buffer);
}

function* pixels(picture: Picture, region?: Region): Generator<[number, number, number]> {
  const { x = 0, y = 0, width = picture.width, height = picture.height } = region ?? {};
  for (let row = y; row < Math.min(y + height, picture.height); row += 1) {
    for (let column = x; column < Math.min(x + width, picture.width); column += 1) {
      // Four bytes a pixel, row after row: in a picture 10 wide, row 2, column 3 starts at (2 * 10
      // + 3) * 4 = 92.
      const at = (row * picture.width + column) * 4;
      yield [picture.data[at] ?? 0, picture.data[at + 1] ?? 0, picture.data[at + 2] ?? 0];
    }
  }
}

/** The share of pixels in the region whose every channel is at most `max`. */
export function darkShare(picture: Picture, region?: Region, max = 16): number {
  let dark = 0;
  let all = 0;
  for (const [r, g, b] of pixels(picture, region)) {
    all += 1;
    if (r <= max && g <= max && b <= max) dark += 1;
  }
  // A region with no pixels inside the picture gives 0, not NaN.
  return all === 0 ? 0 : dark / all;
}

/** How many pixels in the region are near white. */
export function brightCount(picture: Picture, region?: Region, min = 200): number {
  let bright = 0;
  for (const [r, g, b] of pixels(picture, region))
    if (r >= min && g >= min && b >= min) bright += 1;
  return bright;
}

/** The mean absolute channel difference of two pictures over the region. */
export function meanDifference(a: Picture, b: Picture, region: Region): number {
  const first = [...pixels(a, region)];
  const second = [...pixels(b, region)];
  // Regions clipped to different pixel counts, or to nothing, must not pass as similar.
  if (first.length !== second.length || first.length === 0) return Infinity;
  let total = 0;
  first.forEach(([r, g, bl], index) => {
    const [r2, g2, b2] = second[index] ?? [0, 0, 0];
    total += Math.abs(r - r2) + Math.abs(g - g2) + Math.abs(bl - b2);
  });
  // One pixel of (10, 20, 30) against (13, 20, 24) gives (3 + 0 + 6) / 3 = 3.
  return total / (first.length * 3);
}
