/*
 * Runs a table of navigations through `decideNavigation` and checks which rule wins. Each row
 * gives a title, the new address, the old one, the new host and the expected kind; the host is
 * passed separately because the function does not derive it from the address. Rows that satisfy
 * two rules pin their order: `/help2PayAction` on the site's own host is a payment, not a site
 * page.
 */
import { decideNavigation, type NavigationDecision } from './navigationDecision';

const site = 'www.site.test';

describe('decideNavigation', () => {
  it.each<[string, string, string, string, NavigationDecision['kind']]>([
    [
      'game on another host',
      'https://games.test/playGame?id=1',
      'https://www.site.test/gameLobby',
      'games.test',
      'playGame',
    ],
    [
      'demo game',
      'https://games.test/start?playdemo=true',
      'https://www.site.test/gameLobby',
      'games.test',
      'playDemo',
    ],
    [
      'payment on the site itself',
      'https://www.site.test/help2PayAction',
      'https://www.site.test/gameLobby',
      site,
      'payment',
    ],
    [
      'payment elsewhere',
      'https://pay.test/help2PayAction?x=1',
      'https://www.site.test/gameLobby',
      'pay.test',
      'payment',
    ],
    [
      'game rule beats payment',
      'https://x.test/playGame/help2PayAction',
      'https://www.site.test/a',
      'x.test',
      'playGame',
    ],
    ['site page', 'https://www.site.test/gameLobby', 'https://www.site.test/index', site, 'site'],
    [
      'foreign from a game page',
      'https://cdn.test/asset',
      'https://games.test/playGame?id=1',
      'cdn.test',
      'fromGame',
    ],
    [
      'foreign from a demo page',
      'https://cdn.test/asset',
      'https://games.test/x?playdemo=true',
      'cdn.test',
      'fromDemo',
    ],
    [
      'foreign from the lobby',
      'https://news.test/',
      'https://www.site.test/gameLobby',
      'news.test',
      'foreign',
    ],
    [
      'site host on another port',
      'https://www.site.test:8443/x',
      'https://www.site.test/a',
      'www.site.test:8443',
      'foreign',
    ],
  ])('%s', (name, newUrl, oldUrl, newHost, expected) => {
    expect(decideNavigation(newUrl, oldUrl, newHost, site).kind).toBe(expected);
  });
});
