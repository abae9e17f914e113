/** Two frames: React commits on the first, the compositor shows it on the second. */
function twoFrames(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/** A drawn text can ask for another face once the one it asked for first has arrived. */
const maxFontRounds = 4;

/**
 * Settles once the latest render is on screen with the faces its texts asked for: after its
 * frames, each round of font loads and the frames that draw them.
 */
export async function drawnWithFonts(): Promise<void> {
  await twoFrames();
  for (let round = 0; round < maxFontRounds && document.fonts.status === 'loading'; round += 1) {
    await document.fonts.ready;
    await twoFrames();
  }
}
