/** What the native web view reports, in the shape `react-native-webview` hands it over. */
export interface ShouldStartRequest {
  url: string;
  navigationType?: string;
  /** iOS tells subframe requests apart; Android asks only for the main frame. */
  isTopFrame?: boolean;
}

const navigationTypes: Readonly<Record<string, number>> = {
  click: 0,
  formsubmit: 1,
  backforward: 2,
  reload: 3,
  formresubmit: 1,
  other: -1,
};

/** The navigation-type number of the web view's navigation type name. */
export function navigationTypeOf(name: string | undefined): number {
  return navigationTypes[name ?? 'other'] ?? -1;
}

/** Whether the web view itself can load the address; everything else goes to the device. */
export function isWebAddress(url: string): boolean {
  return /^(https?|about|data|blob|file):/i.test(url);
}
