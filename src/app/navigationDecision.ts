/** What the policy does with a navigation that is about to start. */
export type NavigationDecision =
  /** A game page: stays inside, logged as ">>>>> /playGame". */
  | { kind: 'playGame' }
  /** A demo game: stays inside, logged as ">>>>> /playDemo". */
  | { kind: 'playDemo' }
  /** A payment page, whatever its host: stopped and opened in the device's browser. */
  | { kind: 'payment' }
  /** A page of the site: stays inside. */
  | { kind: 'site' }
  /** A foreign page opened from a game page: stays inside, silently. */
  | { kind: 'fromGame' }
  /** A foreign page opened from a demo game: stays inside, logged as ">>>>> /playDemo". */
  | { kind: 'fromDemo' }
  /** Any other foreign page: stopped and opened in the device's browser. */
  | { kind: 'foreign' };

/** Decides a navigation from `oldUrl` to `newUrl`; the first rule that applies wins. */
export function decideNavigation(
  newUrl: string,
  oldUrl: string,
  newHost: string,
  siteHost: string,
): NavigationDecision {
  if (newUrl.includes('/playGame')) return { kind: 'playGame' };
  if (newUrl.includes('playdemo=true')) return { kind: 'playDemo' };
  if (newUrl.includes('/help2PayAction')) return { kind: 'payment' };
  if (newHost === siteHost) return { kind: 'site' };
  if (oldUrl.includes('/playGame')) return { kind: 'fromGame' };
  if (oldUrl.includes('playdemo=true')) return { kind: 'fromDemo' };
  return { kind: 'foreign' };
}

/** Whether the decision sends the address out of the app. */
export function opensOutside(decision: NavigationDecision): boolean {
  return decision.kind === 'payment' || decision.kind === 'foreign';
}
