import { baseOf } from '../../../common/address';
import { navigationType } from '../../../platform/webView.port';

/** What the native web view reports, in the shape `react-native-webview` hands it over. */
export interface ShouldStartRequest {
  url: string;
  navigationType?: string;
  /** iOS tells subframe requests apart; Android asks only for the main frame. */
  isTopFrame?: boolean;
}

const navigationTypes: Readonly<Record<string, number>> = {
  click: navigationType.link,
  formsubmit: navigationType.form,
  backforward: navigationType.backForward,
  reload: navigationType.reload,
  formresubmit: navigationType.form,
  other: navigationType.other,
};

/** The navigation-type number of the web view's navigation type name. */
export function navigationTypeOf(name: string | undefined): number {
  return navigationTypes[name ?? 'other'] ?? navigationType.other;
}

/** Whether the web view itself can load the address; everything else goes to the device. */
export function isWebAddress(url: string): boolean {
  return /^(https?|about|data|blob|file):/i.test(url);
}

/**
 * The payload of `onLoadStart`, `onLoadEnd` and `onError` as far as the adapter reads it.
 * iOS adds `navigationType` to its load-start events; Android never does.
 */
export interface LoadEvent {
  url: string;
  navigationType?: string;
  /** Android: the view's progress was below 100 when the event was made. */
  loading?: boolean;
  description?: string;
  code?: number;
  /** iOS: the error's domain, `NSURLErrorDomain` for network failures. */
  domain?: string;
}

/**
 * Whether a load start is really a change inside the shown document (a fragment, the
 * history API). Android reports every history update as a load start, a same-document one
 * while the page has finished loading (`loading` false); iOS raises it for an allowed
 * fragment link, whose base is the page's own.
 */
export function isSameDocumentChange(event: LoadEvent, committedUrl: string): boolean {
  if (event.navigationType === undefined) return event.loading === false;
  return (
    event.url.includes('#') &&
    committedUrl !== '' &&
    baseOf(event.url) === baseOf(committedUrl) &&
    event.navigationType !== 'reload' &&
    event.navigationType !== 'formsubmit'
  );
}

/** A load the view gave up because another replaced it or it was stopped: no failure. */
export function isCancelledLoad(event: LoadEvent): boolean {
  // Stryker disable next-line StringLiteral: no description tests as any text without ERR_ABORTED
  return /ERR_ABORTED/.test(event.description ?? '') || event.code === -999;
}
