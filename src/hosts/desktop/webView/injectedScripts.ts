/**
 * Scripts that Chromium runs in every document before the page's own scripts. They make a
 * desktop page behave like the app's one phone web view: no second window, non-web schemes
 * announced instead of handed to the desktop, and focus on editable fields reported for the
 * simulated keyboard.
 */

import { navigationType } from '../../../platform/webView.port';

/** The isolated world that holds the reporting script; the page cannot see or remove it. */
export const reportWorld = 'kavelaWebView';

/** The binding through which the reporting script talks to the adapter. */
export const reportBinding = '__kavelaWebViewReport';

/** What the reporting script sends. */
export type PageReport =
  /** The page asked for an address of a scheme a browser does not load (tel:, mailto:, ...); it was cancelled. */
  | { kind: 'nonWebNavigation'; url: string; navigationType: number }
  /** An editable element gained or lost focus. */
  | { kind: 'editableFocus'; focused: boolean };

/** Schemes the browser loads itself; any other scheme is announced and cancelled. */
export const webSchemes = ['http:', 'https:', 'about:', 'blob:', 'data:', 'file:', 'javascript:'];

/**
 * Main world: `window.open` loads its address in this window (the top one) and returns the
 * window itself, so `window.open(url).focus()` and similar code keep working.
 */
export const mainWorldScript = `(() => {
  const open = function (url) {
    if (url === undefined || url === null || String(url) === '') return window;
    const target = new URL(String(url), document.baseURI).href;
    try { window.top.location.href = target; } catch (error) { window.location.href = target; }
    return window;
  };
  Object.defineProperty(window, 'open', { value: open, writable: true, configurable: true });
})();`;

/** Isolated world: new-window links and forms, non-web schemes, editable focus. */
export const reportingScript = `(() => {
  const report = globalThis[${JSON.stringify(reportBinding)}];
  if (typeof report !== 'function') return;
  const isTop = window.top === window;
  const webSchemes = new Set(${JSON.stringify(webSchemes)});
  const send = (message) => { if (isTop) report(JSON.stringify(message)); };

  const namesFrameHere = (name) =>
    Array.from(document.querySelectorAll('iframe[name], frame[name]')).some(
      (frame) => frame.getAttribute('name') === name,
    );
  const opensNewWindow = (target) => {
    const name = (target || '').trim();
    const lower = name.toLowerCase();
    if (name === '' || lower === '_self' || lower === '_top' || lower === '_parent') return false;
    if (lower === '_blank') return true;
    return name !== window.name && !namesFrameHere(name);
  };

  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href], area[href]');
    if (!link) return;
    const modified = event.ctrlKey || event.metaKey || event.shiftKey;
    if (!modified && !opensNewWindow(link.getAttribute('target'))) return;
    event.preventDefault();
    window.location.href = link.href;
  });

  window.addEventListener('submit', (event) => {
    if (event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
    const form = event.target;
    const submitter = event.submitter;
    const owner = submitter && submitter.hasAttribute('formtarget') ? submitter : form;
    const attribute = owner === form ? 'target' : 'formtarget';
    const target = owner.getAttribute(attribute);
    if (!opensNewWindow(target)) return;
    owner.setAttribute(attribute, '_self');
    setTimeout(() => owner.setAttribute(attribute, target), 0);
  });

  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      let scheme;
      try { scheme = new URL(event.destination.url).protocol; } catch (error) { return; }
      if (webSchemes.has(scheme) || !event.cancelable) return;
      event.preventDefault();
      const fromLink = event.sourceElement && event.sourceElement.closest &&
        event.sourceElement.closest('a[href], area[href]');
      const navigationType = event.formData ? ${navigationType.form} : fromLink ? ${navigationType.link} : ${navigationType.other};
      send({ kind: 'nonWebNavigation', url: event.destination.url, navigationType });
    });
  }

  const plainInputs = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image',
    'radio', 'range', 'reset', 'submit']);
  const isEditable = (element) => {
    if (!element) return false;
    if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
    if (element instanceof HTMLInputElement) {
      return !plainInputs.has(element.type) && !element.readOnly && !element.disabled;
    }
    return element instanceof HTMLElement && element.isContentEditable;
  };
  let focused = false;
  const check = () => {
    const now = isEditable(document.activeElement);
    if (now === focused) return;
    focused = now;
    send({ kind: 'editableFocus', focused: now });
  };
  window.addEventListener('focusin', () => setTimeout(check, 0), true);
  window.addEventListener('focusout', () => setTimeout(check, 0), true);
})();`;

/** Reads one report; anything that is not a well-formed report is refused with an error. */
export function parsePageReport(payload: string): PageReport {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    throw new Error(`Unreadable page report: ${payload.slice(0, 200)}`);
  }
  const report = value as Record<string, unknown> | null;
  if (report?.kind === 'nonWebNavigation' && typeof report.url === 'string') {
    const type = report.navigationType;
    return {
      kind: 'nonWebNavigation',
      url: report.url,
      navigationType:
        typeof type === 'number' && Number.isInteger(type) ? type : navigationType.other,
    };
  }
  if (report?.kind === 'editableFocus' && typeof report.focused === 'boolean') {
    return { kind: 'editableFocus', focused: report.focused };
  }
  throw new Error(`Unknown page report: ${payload.slice(0, 200)}`);
}
