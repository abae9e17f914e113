import { display } from '../common/displayForm';
import { errorMessage } from '../common/errorMessage';
import type { BuildableState } from '../platform/frameLoop.port';
import type { View } from '../platform/view';
import {
  checkUpdate,
  updateCheckDeps,
  updateResultMap,
  type UpdateResult,
} from '../module/checkUpdate';
import {
  _WebviewPluginContainerState,
  type WebviewPluginContainer,
} from '../widget/webviewPluginContainer';
import type { AppContext } from '../context/appContext';
import { resolveLocale } from './locales';
import { createPolicyCallbacks, type PerBuildValues } from './navigationPolicy';
import { promptTextsFor } from './promptTexts';

/** Delay from the screen's start to the update check. */
export const updateCheckDelayMs = 3000;

/**
 * A release address the update prompt opens: http or https, with a host. No version
 * document the app ships uses a store's or an installer's scheme (`market:`,
 * `itms-services:`), so those are refused with every other one (`intent:`, `javascript:`,
 * `file:`, the app's own), whatever the version document says.
 */
const RELEASE_ADDRESS = /^https?:\/\/[^/?#\s]/i;

/** The home screen's state: spinner, then the update prompt or the web view container. */
export class _HomeState implements BuildableState {
  _showWebview = false;
  _updateChecked = false;
  _shouldUpdate = false;
  _serverVersion: string | undefined;
  _release: string | undefined;
  /** The values of the latest build, shared by its callbacks and its back-key guard. */
  perBuild: PerBuildValues | undefined;
  private container: _WebviewPluginContainerState | undefined;

  constructor(private readonly context: AppContext) {}

  initState(): void {
    this.context.ports.timers.setTimeout(updateCheckDelayMs, () => void this.runUpdateCheck());
  }

  private async runUpdateCheck(): Promise<void> {
    const { context } = this;
    const configs = context._configs;
    let result: UpdateResult | undefined;
    try {
      // Start-up sets the flavor and its configuration before any home screen is built.
      result = await checkUpdate(
        // Stryker disable next-line StringLiteral: never undefined here
        context._flavor ?? '',
        // Stryker disable next-line StringLiteral: never undefined here
        configs?.get('versionDocumentAddress') ?? '',
        configs?.get('version'),
        updateCheckDeps(context),
      );
    } catch (error) {
      // A version server that fails or hangs must not keep the app on its spinner.
      context.log.debug(`update check failed: ${errorMessage(error)}`);
    }
    this.storeResult(result);
  }

  /** Stores the check's answer in one step; without one the lobby follows as for a failed fetch. */
  private storeResult(result: UpdateResult | undefined): void {
    if (result) this.context.log.debug(display(updateResultMap(result)));
    this._showWebview = true;
    this._updateChecked = true;
    this._shouldUpdate = result?.shouldUpdate ?? false;
    this._serverVersion = result?.kind === 'update' ? result.serverVersion : undefined;
    const release = result?.kind === 'update' ? result.release : undefined;
    this._release = typeof release === 'string' ? release : undefined;
    this.context.ports.frameLoop.markNeedsBuild(this);
  }

  build(): View {
    const { context } = this;
    context.log.debug('build view');
    const locale = resolveLocale(context.ports.frameLoop.preferredLocales());
    context.log.debug(
      `${locale.countryCode}, ${locale.languageCode}, ${locale.scriptCode ?? 'null'}`,
    );
    const tag = `${locale.languageCode}-${locale.countryCode}`;
    const values: PerBuildValues = {
      blackClothImplemented: false,
      blackClothId: `blackCloth${context.ports.random.nextInt(10000)}`,
      previousUrl: undefined,
      controller: undefined,
    };
    this.perBuild = values;
    context._env.set('deviceLanguage', tag);
    return {
      kind: 'page',
      background: 'black',
      body: {
        kind: 'backGuard',
        onWillPop: () => this.onWillPop(values),
        child: this.chooseView(values),
      },
    };
  }

  private chooseView(values: PerBuildValues): View {
    if (!this._updateChecked) {
      return { kind: 'center', child: { kind: 'spinner', color: 'white' } };
    }
    if (this._shouldUpdate) return this.updatePrompt();
    const config = this.containerConfig(values);
    if (this.container) {
      this.container.update(config);
    } else {
      this.container = new _WebviewPluginContainerState(this.context, config);
      this.container.initState();
    }
    return { kind: 'state', state: this.container };
  }

  private containerConfig(values: PerBuildValues): WebviewPluginContainer {
    return {
      // Stryker disable next-line StringLiteral: start-up's configuration always holds one
      initialUrl: this.context._configs?.get('initialUrl') ?? '',
      ...createPolicyCallbacks(this.context, values),
      showWebview: this._showWebview,
      env: this.context._env,
    };
  }

  private updatePrompt(): View {
    const texts = promptTextsFor(this.context._env.get('deviceLanguage'));
    return {
      kind: 'dialog',
      // Stryker disable next-line StringLiteral: the prompt is only shown for an update, which has one
      title: texts.newVersionDetected(this._serverVersion ?? 'null'),
      options: [{ label: texts.download, onPressed: () => this.openRelease() }],
    };
  }

  private openRelease(): void {
    const { log, ports } = this.context;
    const release = this._release;
    if (release === undefined) return;
    if (!RELEASE_ADDRESS.test(release)) {
      log.debug(
        `update prompt: release address not opened, only http and https ones are: ${release}`,
      );
      return;
    }
    ports.device.openUrl(release).catch((error: unknown) => log.error(error));
  }

  /** The back key never leaves the app; from a game on another host it returns to the site page. */
  private async onWillPop(values: PerBuildValues): Promise<boolean> {
    const { log } = this.context;
    log.debug('<<<<<<<<<< WILL POP >>>>>>>>>>');
    log.debug(`oldUrl? ${values.previousUrl ?? 'null'}`);
    const previous = values.previousUrl;
    const controller = values.controller;
    if (previous === undefined || controller === undefined) return false;
    values.previousUrl = undefined;
    try {
      await controller.stopLoading();
      await controller.close();
      // Stryker disable next-line StringLiteral: a controller comes from the container, so it exists
      await controller.launch(previous, { userAgent: this.container?._userAgent ?? '' });
    } catch (error) {
      log.error(error);
    }
    return false;
  }
}

/** The home screen; its state lives as long as the shell. */
export function _Home(context: AppContext): View {
  const state = new _HomeState(context);
  state.initState();
  return { kind: 'state', state };
}
