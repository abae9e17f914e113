/*
 * Mounts the container's state on fakes and lets a test drive it with a list of steps. Events
 * enter through the scripted web view and time through the fake timers, while the container's
 * callbacks come out as strings in one array, in the order they happened. Further helpers let
 * promises settle and pick views of one kind out of a view tree.
 */
import type { View } from '../../../src/platform/view';
import { flatten } from '../../../src/platform/viewTree';
import { navigationType, type WebViewStateKind } from '../../../src/platform/webView.port';
import type { ScriptedWebView } from './scriptedWebView';
import { createTestContext } from './testContext';
import {
  _WebviewPluginContainerState,
  type WebviewPluginContainer,
} from '../../../src/widget/webviewPluginContainer';

/** One event a test feeds the container, or a wait on the fake clock. */
export type Step =
  | { progress: number }
  | { url: string }
  | { state: WebViewStateKind; url: string; navigationType?: number }
  | { wait: number };

/** A container over fakes whose callbacks are written down as lines such as "urlChanged B A". */
export function mountContainer(overrides: Partial<WebviewPluginContainer> = {}) {
  const { context, fakes } = createTestContext();
  const calls: string[] = [];
  // The overrides are spread last, so a callback given there replaces the recording one and its
  // events no longer reach `calls`.
  const config: WebviewPluginContainer = {
    initialUrl: 'https://site.test/start',
    env: context._env,
    showWebview: true,
    onShouldStart: (newUrl, oldUrl) => calls.push(`shouldStart ${newUrl} ${oldUrl}`),
    onAnchorChanged: (newAnchor, oldAnchor) => calls.push(`anchor ${newAnchor} ${oldAnchor}`),
    onProgressChange: (progress) => calls.push(`progress ${progress}`),
    onUrlChanged: (url, oldUrl) => calls.push(`urlChanged ${url} ${oldUrl}`),
    onPageFinished: (url, oldUrl) => calls.push(`pageFinished ${url} ${oldUrl}`),
    ...overrides,
  };
  const state = new _WebviewPluginContainerState(context, config);
  state.initState();
  // Read only after `initState`: the newest web view on the list is taken to be this container's.
  const web = fakes.webViews.created[fakes.webViews.created.length - 1] as ScriptedWebView;
  const tracking = state.tracking;
  if (!tracking) throw new Error('initState creates the tracking');

  // Steps run synchronously and in order: a url step followed by a wait of 100 emits the URL, then
  // advances the fake clock by 100. Promise continuations they start have not run when this
  // returns; await `flush` for those.
  const run = (...steps: Step[]): void => {
    for (const step of steps) {
      // The key present picks the case. A state step carries a url as well, so `state` has to be
      // tested before the plain url case.
      if ('wait' in step) fakes.timers.advance(step.wait);
      else if ('progress' in step) web.emitProgress(step.progress);
      else if ('state' in step) {
        web.emitState({
          kind: step.state,
          url: step.url,
          navigationType: step.navigationType ?? navigationType.link,
        });
      } else web.emitUrl(step.url);
    }
  };
  return { context, fakes, calls, config, state, web, tracking, run };
}

/** Lets pending promise continuations run. */
export function flush(): Promise<void> {
  // A timeout fires after the microtasks already queued, and after those they queue in turn.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Every view of `kind` in the description, depth first (child states are not entered). */
export function findViews<K extends View['kind']>(
  view: View,
  kind: K,
): Extract<View, { kind: K }>[] {
  const notEntered = (): View => ({ kind: 'box' });
  return flatten(view, notEntered).filter(
    (found): found is Extract<View, { kind: K }> => found.kind === kind,
  );
}
