import type { View } from '../../../platform/view';
import { describeScreen, TerminalScreen } from './terminalScreen';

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
});
