import { hostOf, withoutQuery } from '../common/address';
import { formatDouble } from '../common/displayForm';
import type { Orientation } from '../platform/device.port';
import type { WebViewController } from '../platform/webView.port';
import type {
  OnAnchorChanged,
  OnPageFinished,
  OnProgressChange,
  OnShouldStart,
  OnUrlChanged,
} from '../widget/webviewPluginContainer';
import type { AppContext } from '../context/appContext';
import { configurationScript } from './configurationScript';
import { decideNavigation, opensOutside } from './navigationDecision';
import {
  blackClothPlaceholder,
  foreignPageScripts,
  messageServerPlaceholder,
  onlyOnHost,
  pageScripts,
  withPlaceholder,
} from './pageScripts';

/** The values one build of the home screen shares among its five callbacks. */
export interface PerBuildValues {
  blackClothImplemented: boolean;
  blackClothId: string;
  /** The site page the user left for a foreign page (a game elsewhere); the back key returns to it. */
  previousUrl: string | undefined;
  /** The last page of the site that settled: the page the player was on before a foreign one. */
  lastSitePage?: string;
  /** The controller of the last settled page. */
  controller: WebViewController | undefined;
}

export interface PolicyCallbacks {
  onShouldStart: OnShouldStart;
  onUrlChanged: OnUrlChanged;
  onProgressChange: OnProgressChange;
  onAnchorChanged: OnAnchorChanged;
  onPageFinished: OnPageFinished;
}

/** The navigation and scripting policy the home screen hands to the web view container. */
export function createPolicyCallbacks(
  context: AppContext,
  values: PerBuildValues,
): PolicyCallbacks {
  const { log } = context;
  const { device, assets } = context.ports;
  const reportError = (error: unknown) => log.error(error);
  const configs = () => context._configs ?? new Map<string, string | null>();
  // Stryker disable next-line StringLiteral: no text without two slashes has a host, as '' has none
  const siteHost = () => hostOf(configs().get('basePath') ?? '');
  const evaluate = (controller: WebViewController, script: string) => {
    controller.evalJavascript(script).catch(reportError);
  };
  const readThenEvaluate = (
    controller: WebViewController,
    path: string,
    fill = (text: string) => text,
  ) => {
    assets.readText(path).then((text) => evaluate(controller, fill(text)), reportError);
  };

  const onShouldStart: OnShouldStart = (newUrl, oldUrl, controller, stopLoad) => {
    log.debug(`>>>>> onShouldStart, from ${withoutQuery(oldUrl)} to ${withoutQuery(newUrl)}`);
    const site = siteHost();
    const newHost = hostOf(newUrl);
    if (site === undefined || newHost === undefined) return undefined;
    const decision = decideNavigation(newUrl, oldUrl, newHost, site);
    if (decision.kind === 'playGame') log.debug('>>>>> /playGame');
    if (decision.kind === 'playDemo' || decision.kind === 'fromDemo') log.debug('>>>>> /playDemo');
    if (!opensOutside(decision)) return undefined;
    return stopLoad().then(() => {
      device.openUrl(newUrl).catch(() => undefined);
    }, reportError);
  };

  const onUrlChanged: OnUrlChanged = (url, oldUrl, controller) => {
    log.debug(`>>>>> URL changed, from ${oldUrl} -> ${url}`);
    const site = siteHost();
    const host = hostOf(url);
    if (site === undefined || host === undefined) return undefined;
    device.hideSystemBars().catch(reportError);
    rememberForBackKey(values, controller, url, site);
    if (host === site) {
      const orientation: Orientation =
        configs().get('orientation') === 'portrait' ? 'portraitUp' : 'landscapeLeft';
      device.setPreferredOrientations([orientation]).catch(reportError);
      readThenEvaluate(controller, pageScripts.implementMessageInterface, (text) =>
        onlyOnHost(
          site,
          withPlaceholder(text, messageServerPlaceholder, context.messageServerOrigin ?? ''),
        ),
      );
    } else {
      device.setPreferredOrientations([]).catch(reportError);
    }
    if (values.blackClothImplemented) {
      values.blackClothImplemented = false;
      readThenEvaluate(controller, pageScripts.removeBlackCloth, (text) =>
        withPlaceholder(text, blackClothPlaceholder, values.blackClothId),
      );
    }
    log.debug('>>>>> compare host');
    log.debug(`>>>>> ${site}`);
    log.debug(`>>>>> ${host}`);
    return host === site ? undefined : evaluateForeignScripts(context, controller);
  };

  const onProgressChange: OnProgressChange = (progress, controller) => {
    log.debug(`>>>>> PROGRESS changed, ${formatDouble(progress)}`);
    if (progress === 0.1) values.blackClothImplemented = false;
    if (values.blackClothImplemented || progress === 0.1 || progress === 1) return;
    evaluate(controller, configurationScript(configs()));
    log.debug('>>>>> implement black cloth');
    values.blackClothImplemented = true;
    readThenEvaluate(controller, pageScripts.implementBlackCloth, (text) =>
      withPlaceholder(text, blackClothPlaceholder, values.blackClothId),
    );
  };

  const onAnchorChanged: OnAnchorChanged = (newAnchor, oldAnchor) => {
    log.debug(`>>>>> Anchor changed, from ${oldAnchor} -> ${newAnchor}`);
  };

  const onPageFinished: OnPageFinished = (url) => {
    log.print(`>>>>> Page finished, URL: ${url}`);
  };

  return { onShouldStart, onUrlChanged, onProgressChange, onAnchorChanged, onPageFinished };
}

/** Reads and hands over the three foreign-page fixes in order; a failed read skips the rest. */
async function evaluateForeignScripts(
  context: AppContext,
  controller: WebViewController,
): Promise<void> {
  for (const path of foreignPageScripts) {
    let text: string;
    try {
      text = await context.ports.assets.readText(path);
    } catch (error) {
      context.log.error(error);
      return;
    }
    controller.evalJavascript(text).catch((error: unknown) => context.log.error(error));
  }
}

/**
 * Keeps the last site page that settled, and offers it to the back key once a foreign page
 * settles. The tracked previous address is not used: after a stopped navigation it is the
 * page before the one shown (or nothing), not where the player was.
 */
function rememberForBackKey(
  values: PerBuildValues,
  controller: WebViewController,
  url: string,
  site: string,
): void {
  values.controller = controller;
  if (hostOf(url) === site) {
    values.lastSitePage = url;
    values.previousUrl = undefined;
  } else if (values.lastSitePage !== undefined) {
    values.previousUrl = values.lastSitePage;
  }
}
