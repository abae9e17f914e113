/*
 * Pins the exact text of the script, its effect when a page runs it, and that a remembered script
 * is not handed out once its map has changed. The last test matters because configurationScript
 * keeps its latest result between calls, so state made by one call is met by the next.
 */
import { configurationScript } from './configurationScript';

describe('configurationScript', () => {
  it('is the eight lines byte for byte, the map in its order, no final line feed', () => {
    const configs = new Map<string, string | null>([
      ['basePath', 'http://localhost:3000'],
      ['orientation', 'portrait'],
      ['version', null],
    ]);
    const expected =
      ' '.repeat(40) +
      'window.appConfigs = {"basePath":"http://localhost:3000","orientation":"portrait","version":null};\n' +
      ' '.repeat(40) +
      "console.log('***********************************');\n" +
      ' '.repeat(40) +
      'for (let ii in window.appConfigs) {\n' +
      ' '.repeat(44) +
      'console.log(ii);\n' +
      ' '.repeat(44) +
      'console.log(window.appConfigs[ii]);\n' +
      ' '.repeat(40) +
      '}\n' +
      ' '.repeat(40) +
      "console.log('***********************************');\n" +
      ' '.repeat(36);
    expect(configurationScript(configs)).toBe(expected);
  });

  it('escapes values so the page reads them back unchanged', () => {
    // A bare quote or backslash would change the string literal, and U+2028 was not allowed inside
    // one before ES2019.
    const tricky = 'a"b\\c</script>\u2028';
    const script = configurationScript(new Map([['lobbyUrl', tricky]]));
    const window: { appConfigs?: Record<string, string> } = {};
    // Passing window and console as parameters shadows the globals, so the script writes to the
    // object checked below and prints nothing.
    new Function('window', 'console', script)(window, { log: () => undefined });
    expect(window.appConfigs).toEqual({ lobbyUrl: tricky });
  });

  it('follows a change to the same map: a value, a key, the size or the order', () => {
    const configs = new Map<string, string | null>([['orientation', 'portrait']]);
    const shown = (script: string) => script.slice(0, script.indexOf(';')).trim();
    // Each text is what the map gives before the change beside it runs; the change shows up in the
    // next step's text.
    const steps: Array<[string, () => void]> = [
      ['window.appConfigs = {"orientation":"portrait"}', () => configs.set('version', '1')],
      [
        'window.appConfigs = {"orientation":"portrait","version":"1"}',
        () => configs.set('version', null),
      ],
      [
        'window.appConfigs = {"orientation":"portrait","version":null}',
        () => configs.delete('orientation'),
      ],
      ['window.appConfigs = {"version":null}', () => configs.set('orientation', 'portrait')],
      [
        'window.appConfigs = {"version":null,"orientation":"portrait"}',
        () => {
          // Setting an existing key keeps its place, so it is deleted first to move it to the end.
          // Size and values stay the same and the order alone differs.
          configs.delete('version');
          configs.set('version', null);
        },
      ],
      ['window.appConfigs = {"orientation":"portrait","version":null}', () => undefined],
      [
        'window.appConfigs = {"orientation":"portrait","version":null}',
        () => {
          // One key is swapped for another: the size stays 2 and the value null, so comparing
          // sizes or values would miss it.
          configs.delete('version');
          configs.set('initialUrl', null);
        },
      ],
      ['window.appConfigs = {"orientation":"portrait","initialUrl":null}', () => undefined],
    ];
    // Each step asks for the map's script twice with a copy between, then changes the map,
    // so the next step's first ask meets the last script made from this very map.
    for (const [expected, change] of steps) {
      expect(shown(configurationScript(configs))).toBe(expected);
      expect(shown(configurationScript(new Map(configs)))).toBe(expected);
      expect(shown(configurationScript(configs))).toBe(expected);
      change();
    }
  });
});
