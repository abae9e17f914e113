/*
 * Feeds hand-built view trees to the terminal screen and checks the one line printed for each.
 * Rendering also stores the tree, and pressing Enter later searches that stored tree for a button,
 * so `render` has to come before `pressDialogButton`. The trees cover the offline screen, a web
 * view on and off screen, a dialog, a spinner and a page with nothing to name.
 */
import type { View } from '../../../platform/view';
import { describeScreen, TerminalScreen } from './terminalScreen';

/**
 * Answers with a plain box for whatever state it is given, so the descriptions depend on the
 * literal trees alone.
 */
const viewOf = () => ({ kind: 'box' }) as View;

describe('the terminal screen', () => {
  it('names the offline screen over the web view, and Enter presses its retry', () => {
    const retried: string[] = [];
    const root: View = {
      kind: 'stack',
      clip: true,
      children: [
        { kind: 'box', color: 'black' },
        {
          kind: 'offline',
          title: '無法連線',
          message: '…',
          retryLabel: '重試',
          onRetry: () => retried.push('retry'),
        },
      ],
    };
    expect(describeScreen(root, viewOf)).toBe('offline screen "無法連線" [重試]');
    const printed: string[] = [];
    const screen = new TerminalScreen((line) => printed.push(line));
    screen.render(root, viewOf);
    expect(printed).toEqual(['screen: offline screen "無法連線" [重試]']);
    expect(screen.pressDialogButton()).toBe(true);
    expect(retried).toEqual(['retry']);
  });

  // The web view counts as shown only at left 0; at 390, its own width, it lies just past the
  // right edge and the label behind it is read as the loading cover.
  const slotAt = (left: number): View =>
    ({
      kind: 'stack',
      clip: true,
      children: [
        { kind: 'box', color: 'black', child: { kind: 'textButton', label: 'Loading...' } },
        {
          kind: 'positioned',
          top: 0,
          left,
          width: 390,
          height: 844,
          child: { kind: 'webViewSlot', key: 1, options: { url: 'https://site.test/' } },
        },
      ],
    }) as unknown as View;

  // Whether a page is loaded matters only at left 0, so both rows at 390 expect the same line.
  it.each([
    [0, true, 'page shown (web view at left 0, height 844)'],
    [0, false, 'empty web view (at left 0, height 844, no page loaded yet)'],
    [390, false, 'loading cover "Loading..." (web view off-screen at left 390)'],
    [390, true, 'loading cover "Loading..." (web view off-screen at left 390)'],
  ])('names a web view at left %d (holding a page: %s) "%s"', (left, hasPage, line) => {
    const printed: string[] = [];
    new TerminalScreen(
      (text) => printed.push(text),
      () => hasPage,
    ).render(slotAt(left), viewOf);
    expect(printed).toEqual([`screen: ${line}`]);
  });
});

describe('the terminal screen without a web view', () => {
  const pressed: string[] = [];
  const prompt: View = {
    kind: 'center',
    child: {
      kind: 'dialog',
      title: 'Update available',
      options: [
        { label: 'Update', onPressed: () => pressed.push('Update') },
        { label: 'Later', onPressed: () => pressed.push('Later') },
      ],
    },
  };
  const coverWithoutLabel = {
    kind: 'positioned',
    top: 0,
    left: 390,
    width: 390,
    height: 844,
    child: { kind: 'webViewSlot', key: 1, options: { url: 'https://site.test/' } },
  } as unknown as View;

  // The last column lists the presses expected from Enter. The dialog offers two buttons but only
  // `Update`, the first, may fire; with an empty list the press must also return false.
  it.each<[string, View, string, string[]]>([
    ['an update prompt', prompt, 'update prompt "Update available" [Update] [Later]', ['Update']],
    ['a spinner', { kind: 'center', child: { kind: 'spinner', color: 'white' } }, 'spinner', []],
    ['nothing drawn', { kind: 'box', color: 'black' }, 'black page', []],
    [
      'a cover without a label',
      coverWithoutLabel,
      'loading cover "" (web view off-screen at left 390)',
      [],
    ],
  ])('names %s, and Enter presses its first button if it has one', (_, root, line, presses) => {
    // The array is shared by all cases and captured by the prompt's callbacks, so it is emptied in
    // place rather than replaced.
    pressed.length = 0;
    const printed: string[] = [];
    const screen = new TerminalScreen((text) => printed.push(text));
    screen.render(root, viewOf);
    expect(printed).toEqual([`screen: ${line}`]);
    expect(screen.pressDialogButton()).toBe(presses.length > 0);
    expect(pressed).toEqual(presses);
  });
});
