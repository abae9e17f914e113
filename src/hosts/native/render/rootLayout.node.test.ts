/*
 * Feeds frames to a `RootLayout` and checks the size, the bottom edge and the number of resize
 * notices. The counter is subscribed before any report, so the first layout counts as a resize
 * too.
 */
import { RootLayout, type RootFrame } from './rootLayout';

function layout() {
  const root = new RootLayout((error) => {
    throw error;
  });
  let resizes = 0;
  root.onResized(() => (resizes += 1));
  return { root, resizes: () => resizes };
}

describe('RootLayout', () => {
  it('knows no size or bottom edge before its first layout, then the last one reported', () => {
    const { root } = layout();
    expect([root.size, root.bottom]).toEqual([null, null]);
    root.report({ y: 24, width: 390, height: 800 });
    expect(root.size).toEqual({ width: 390, height: 800 });
    expect(root.bottom).toBe(824);
  });

  const first: RootFrame = { y: 0, width: 390, height: 844 };
  // `resized` is the total after both reports, so 1 means that the second one was silent.
  it.each([
    { case: 'the same size again', next: first, resized: 1 },
    { case: 'the same size moved down', next: { ...first, y: 24 }, resized: 1 },
    { case: 'a new width', next: { ...first, width: 844 }, resized: 2 },
    { case: 'a new height', next: { ...first, height: 500 }, resized: 2 },
  ])(
    'tells of its first layout, then of a layout with $case only when the size is new',
    ({ next, resized }) => {
      const { root, resizes } = layout();
      root.report(first);
      expect(resizes()).toBe(1);
      root.report(next);
      expect(resizes()).toBe(resized);
      // A move alone tells nobody but is still stored, because `report` replaces the frame before
      // it compares sizes.
      expect(root.frame).toEqual(next);
    },
  );
});
