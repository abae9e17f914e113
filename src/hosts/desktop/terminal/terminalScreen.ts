import type { View } from '../../../platform/view';
import { flatten, type ViewOf } from '../../../platform/viewTree';

/**
 * What a person would see, in one line: "spinner", "update prompt ...", "loading cover ...".
 * `hasPage` tells a shown web view that holds a page from one that is still empty.
 */
export function describeScreen(root: View, viewOf: ViewOf, hasPage = true): string {
  const views = flatten(root, viewOf);
  const dialog = views.find((view) => view.kind === 'dialog');
  if (dialog?.kind === 'dialog') {
    const buttons = dialog.options.map((option) => `[${option.label}]`).join(' ');
    return `update prompt "${dialog.title}" ${buttons}`;
  }
  const offline = views.find((view) => view.kind === 'offline');
  if (offline?.kind === 'offline')
    return `offline screen "${offline.title}" [${offline.retryLabel}]`;
  const slot = views.find(
    (view) => view.kind === 'positioned' && view.child.kind === 'webViewSlot',
  );
  if (slot?.kind === 'positioned') {
    const label = views.find((view) => view.kind === 'textButton');
    if (slot.left === 0) {
      return hasPage
        ? `page shown (web view at left 0, height ${slot.height})`
        : `empty web view (at left 0, height ${slot.height}, no page loaded yet)`;
    }
    return `loading cover "${label?.kind === 'textButton' ? label.label : ''}" (web view off-screen at left ${slot.left})`;
  }
  if (views.some((view) => view.kind === 'spinner')) return 'spinner';
  return 'black page';
}

/** The back-key guard of the screen, if it has one. */
export function findBackGuard(root: View, viewOf: ViewOf): (() => Promise<boolean>) | undefined {
  const guard = flatten(root, viewOf).find((view) => view.kind === 'backGuard');
  return guard?.kind === 'backGuard' ? guard.onWillPop : undefined;
}

/** The first button of a dialog on screen, or the offline screen's retry, if any. */
export function findDialogButton(root: View, viewOf: ViewOf): (() => void) | undefined {
  const views = flatten(root, viewOf);
  const offline = views.find((view) => view.kind === 'offline');
  if (offline?.kind === 'offline') return offline.onRetry;
  const dialog = views.find((view) => view.kind === 'dialog');
  return dialog?.kind === 'dialog' ? dialog.options[0]?.onPressed : undefined;
}

/** Prints "screen: ..." each time what is shown changes. */
export class TerminalScreen {
  private last = '';
  root: View | undefined;
  viewOf: ViewOf = (state) => state.build();

  constructor(
    private readonly print: (line: string) => void,
    private readonly hasPage: () => boolean = () => true,
  ) {}

  render = (root: View, viewOf: ViewOf): void => {
    this.root = root;
    this.viewOf = viewOf;
    const line = describeScreen(root, viewOf, this.hasPage());
    if (line !== this.last) {
      this.last = line;
      this.print(`screen: ${line}`);
    }
  };

  pressBack(): Promise<boolean> | undefined {
    return this.root ? findBackGuard(this.root, this.viewOf)?.() : undefined;
  }

  pressDialogButton(): boolean {
    const press = this.root ? findDialogButton(this.root, this.viewOf) : undefined;
    press?.();
    return press !== undefined;
  }
}
