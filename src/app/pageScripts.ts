/** The packaged page scripts and the placeholders the app fills in before evaluating them. */
export const pageScripts = {
  implementBlackCloth: 'assets/js/implementBlackCloth.js',
  removeBlackCloth: 'assets/js/removeBlackCloth.js',
  implementMessageInterface: 'assets/js/implementMessageInterface.js',
} as const;

/** Evaluated in this order on foreign pages. */
export const foreignPageScripts = ['fixViewportProblem', 'removeFullscreen', 'floatHomeButton'].map(
  (name) => `assets/js/${name}.js`,
);

export const blackClothPlaceholder = '%blackClothId%';
/** Replaced by the message server's bound origin, e.g. "http://127.0.0.1:8001". */
export const messageServerPlaceholder = '%messageServerOrigin%';

/** `text` with the first occurrence of `placeholder` replaced by `value`. */
export function withPlaceholder(text: string, placeholder: string, value: string): string {
  const at = text.indexOf(placeholder);
  return at < 0 ? text : text.slice(0, at) + value + text.slice(at + placeholder.length);
}

/**
 * `script` made to run only in a document whose address has `host`: an evaluation runs in
 * whatever document is current when it arrives (a page may have gone on to another host
 * meanwhile), and the message interface carries the bridge's secret. A page cannot redefine
 * `location` or its `host`, nor the comparison.
 */
export function onlyOnHost(host: string, script: string): string {
  return `if (location.host === ${JSON.stringify(host.toLowerCase())}) {\n${script}\n}`;
}
