import { navigationType } from '../../../platform/webView.port';

/** The navigation type of a reason that Chromium gives for a navigation the page asked for. */
export function navigationTypeOfReason(reason: string): number {
  switch (reason) {
    case 'anchorClick':
      return navigationType.link;
    case 'formSubmissionGet':
    case 'formSubmissionPost':
      return navigationType.form;
    case 'reload':
      return navigationType.reload;
    default:
      return navigationType.other;
  }
}

/** An address without its fragment, in the form Chromium reports it; unparsable text as given. */
export function navigationKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}
