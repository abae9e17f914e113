import { createPolicyCallbacks, type PerBuildValues } from '../../../../app/navigationPolicy';
import { createConfigTable } from '../../../../configs/configs';
import { defaultSettings } from '../../../../configs/settings';
import { createTestContext } from '../../../../../test/support/fakes/testContext';
import { _WebviewPluginContainerState } from '../../../../widget/webviewPluginContainer';
import { NativeWebViewController, NativeWebViewProvider } from '../nativeWebViewController';
import { webViewCallbacks } from '../webViewCallbacks';
import type { Outcome } from './journeys';
import type { TraceRow } from './trace';

const pageScripts = {
  'assets/js/implementBlackCloth.js': 'cover(%blackClothId%)',
  'assets/js/removeBlackCloth.js': 'uncover(%blackClothId%)',
  'assets/js/implementMessageInterface.js': 'messages()',
  'assets/js/fixViewportProblem.js': 'viewport()',
  'assets/js/removeFullscreen.js': 'fullscreen()',
  'assets/js/floatHomeButton.js': 'homeButton()',
};

/** Lets promise continuations and the adapter's deferred tasks run, as the next turns would. */
async function settle(deferred: Array<() => void>): Promise<void> {
  for (let round = 0; round < 20; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    const tasks = deferred.splice(0);
    if (tasks.length === 0) return;
    tasks.forEach((task) => task());
  }
}

/**
 * The phone's web view adapter under the real core: the container with the navigation
 * policy, over fakes for everything else. Rows of a trace are fed through the same callbacks
 * the slot gives `react-native-webview`, one turn of the event loop each.
 */
export async function mountOnPhone(basePath: string, initialUrl: string) {
  const { context, fakes } = createTestContext({ files: pageScripts });
  const configs = createConfigTable(defaultSettings).get('velmora') as Map<string, string | null>;
  configs.set('basePath', basePath);
  configs.set('initialUrl', initialUrl);
  context._configs = configs;
  const deferred: Array<() => void> = [];
  const controller = new NativeWebViewController(
    (line) => context.log.debug(line),
    (task) => deferred.push(task),
    (error) => context.log.error(error),
    () => fakes.timers.now(),
    (ms, task) => void fakes.timers.setTimeout(ms, task),
  );
  context.ports.webViews = new NativeWebViewProvider(() => controller);
  const commands: string[] = [];
  /** The main-frame document the engine shows, as the trace's `commit` and `loaded` rows tell. */
  const engine = { document: '', loaded: false, addresses: [] as string[] };
  /** Each script the adapter handed the view, with the document it ran in and its addresses so far. */
  const injections: Array<{ document: string; addresses: string[]; script: string }> = [];
  const handle = {
    injectJavaScript: (script: string) => {
      injections.push({ document: engine.document, addresses: [...engine.addresses], script });
      commands.push(`inject ${script}`);
    },
    stopLoading: () => commands.push('stopLoading'),
    goBack: () => commands.push('goBack'),
  };
  controller.attach(handle);
  // A new native view attaches itself when it mounts, as the slot's ref does.
  controller.onSessionChanged(() => controller.attach(handle));
  const port: string[] = [];
  controller.onStateChanged((event) =>
    port.push(`${event.kind} ${event.navigationType} ${event.url}`),
  );
  controller.onUrlChanged((url) => port.push(`url ${url}`));
  controller.onProgressChanged((progress) => port.push(`progress ${progress}`));
  controller.onLoadFailed((failure) => port.push(`failure ${failure.url}`));
  const values: PerBuildValues = {
    blackClothImplemented: false,
    blackClothId: 'blackCloth7',
    previousUrl: undefined,
    controller: undefined,
  };
  const state = new _WebviewPluginContainerState(context, {
    initialUrl,
    ...createPolicyCallbacks(context, values),
    showWebview: true,
    env: context._env,
  });
  state.initState();
  fakes.timers.advance(1000);
  await settle(deferred);
  const callbacks = webViewCallbacks(controller);
  const answers: boolean[] = [];

  /**
   * Feeds the rows, a turn each, and calls `afterRow` after each. `endTimers` false leaves
   * pending reveal timers waiting.
   */
  const play = async (
    rows: readonly TraceRow[],
    { endTimers = true, afterRow = (row: TraceRow): void => void row } = {},
  ): Promise<void> => {
    for (const row of rows) {
      const [callback, payload] = row;
      if (callback === 'commit') {
        engine.document = String(payload.url);
        engine.addresses = [engine.document];
        engine.loaded = false;
      } else if (callback === 'loaded') {
        engine.loaded = true;
      } else if (callback === 'address') {
        engine.document = String(payload.url);
        engine.addresses.push(engine.document);
      } else if (callback === 'retry') {
        state.retryOffline();
      } else if (callback === 'touch') {
        callbacks.onTouchStart();
      } else if (callback === 'stop') {
        void controller.stopLoading();
      } else if (callback === 'wait') {
        fakes.timers.advance(Number(payload.ms));
      } else if (callback === 'onShouldStartLoadWithRequest') {
        answers.push(callbacks.onShouldStartLoadWithRequest(payload as { url: string }));
      } else if (callback === 'onNavigationStateChange') {
        callbacks.onNavigationStateChange(payload as { url: string });
      } else if (callback in callbacks) {
        const call = callbacks[callback as keyof typeof callbacks] as (event: unknown) => void;
        call({ nativeEvent: payload, preventDefault: () => undefined });
      }
      await settle(deferred);
      afterRow(row);
    }
    if (!endTimers) return;
    // Every reveal timer a settled load started has fired.
    fakes.timers.advance(1000);
    await settle(deferred);
  };

  /** What the journey did since the last `forget`. */
  const outcome = (): Outcome => ({
    tracking: trackingDecisions(fakes.log.lines()),
    screen: state.offlinePage ? 'offline' : state._revealed ? 'page' : 'cover',
    finished: fakes.log
      .lines()
      .filter((line) => line.startsWith('>>>>> Page finished, URL: '))
      .map((line) => line.slice('>>>>> Page finished, URL: '.length)),
    opened: fakes.device.calls
      .filter((call) => call.startsWith('openUrl '))
      .map((call) => call.slice('openUrl '.length)),
  });

  const forget = () => {
    fakes.log.clear();
    fakes.device.calls.length = 0;
    port.length = 0;
    answers.length = 0;
    commands.length = 0;
    injections.length = 0;
  };

  return {
    context,
    fakes,
    controller,
    state,
    values,
    engine,
    port,
    answers,
    commands,
    injections,
    play,
    outcome,
    forget,
  };
}

/** The tracking's decisions in its log: each settled address, stops and their echoes, anchors. */
export function trackingDecisions(lines: readonly string[]): string[] {
  const decisions: string[] = [];
  lines.forEach((line, index) => {
    if (line === '========== _checkLoadingComplete done') {
      decisions.push(`settled ${lines[index - 1] ?? ''}`);
    } else if (line === '========== STOP LAOD ==========') decisions.push('stop');
    else if (line === '========== CLEAR _forceStop ==========') decisions.push('clear');
    else if (line.startsWith('========== telephone link echo')) decisions.push('telephone echo');
    else if (line.startsWith('========== it\'s "Anchor change", from ')) {
      decisions.push(`anchor ${line.slice('========== it\'s "Anchor change", from '.length)}`);
    }
  });
  return decisions;
}
