/*
 * Calls parseCli with an argument list and a small hand-made environment, and checks the plain
 * object it returns, so no simulator is started. Most cases go through toMatchObject, which
 * compares the listed keys and ignores the rest of the options. Because the environment is passed
 * in, locale and display cases do not depend on the shell that runs the tests. A bad argument has
 * to come back as an error result with a message, never as an exception.
 */
import { defaultLogFile, parseCli } from './cliOptions';

describe('parseCli', () => {
  // The environment has no DISPLAY, which is why headless is true here. LANG is used as written,
  // encoding suffix included, because LC_ALL and LC_MESSAGES are not set.
  it('runs the local flavor on Android by default', () => {
    const result = parseCli([], { LANG: 'th_TH.UTF-8' });
    expect(result).toMatchObject({
      kind: 'run',
      options: {
        flavor: 'local',
        platform: 'android',
        preferredLocales: ['th_TH.UTF-8'],
        demo: true,
        headless: true,
      },
    });
  });

  // `--web-host` is not among the flags parseCli names itself: it comes in through settingSources,
  // and its value lands in settings rather than beside flavor and platform.
  it('reads every flag', () => {
    const result = parseCli(
      [
        '--flavor',
        'velmora',
        '--platform',
        'ios',
        '--locale',
        'zh-TW',
        '--no-demo',
        '--offer-update',
        '--web-host',
        'w.test',
      ],
      { DISPLAY: ':0' },
    );
    expect(result).toMatchObject({
      kind: 'run',
      options: {
        flavor: 'velmora',
        platform: 'ios',
        preferredLocales: ['zh-TW'],
        demo: false,
        offerUpdate: true,
        headless: false,
        settings: { webHost: 'w.test' },
      },
    });
  });

  // headlessReason is null whenever a window is shown. Otherwise the flag decides: the last row
  // has a display and still runs headless, so the reason is 'asked', while the row with an empty
  // environment gives 'no display'.
  it.each([
    [[], { DISPLAY: ':0' }, { headless: false, headlessReason: null }],
    [[], {}, { headless: true, headlessReason: 'no display' }],
    [['--headless'], { DISPLAY: ':0' }, { headless: true, headlessReason: 'asked' }],
  ])('with %j and %j runs %j', (args, env, expected) => {
    expect(parseCli(args, env)).toMatchObject({ kind: 'run', options: expected });
  });

  it.each([
    [[], { name: 'iphone-14', size: { width: 390, height: 844 }, pixelRatio: 3 }],
    [
      ['--device', 'iphone-se'],
      { name: 'iphone-se', size: { width: 375, height: 667 }, pixelRatio: 2 },
    ],
    [['--device', 'tablet'], { name: 'tablet', size: { width: 768, height: 1024 }, pixelRatio: 2 }],
  ])('with %j runs on the screen %j', (args, device) => {
    expect(parseCli(args, {})).toMatchObject({ kind: 'run', options: { device } });
  });

  it('reads the screenshot folder, quiet and the log file, with their defaults', () => {
    expect(parseCli([], {})).toMatchObject({
      options: { screenshots: null, quiet: false, logFile: defaultLogFile },
    });
    expect(
      parseCli(['--screenshots', 'shots', '--quiet', '--log-file', '/tmp/run.log'], {}),
    ).toMatchObject({ options: { screenshots: 'shots', quiet: true, logFile: '/tmp/run.log' } });
  });

  // Without `--fast` the factor is exactly 1, so delays are multiplied by nothing; the other
  // developer flags leave it alone.
  it.each([
    [[], { devtools: false, remote: false, delayFactor: 1 }],
    [['--fast'], { delayFactor: 0.1 }],
    [['--devtools', '--remote'], { devtools: true, remote: true, delayFactor: 1 }],
  ])('reads the developer flags %j', (args, expected) => {
    expect(parseCli(args, {})).toMatchObject({ kind: 'run', options: expected });
  });

  // The limits themselves are accepted: 90 and -180 pass because only larger absolute values are
  // refused. The spaces in the southern example matter: parseArgs refuses a separate value that
  // starts with a dash as ambiguous, so the leading space gets it through, and parseLocation then
  // skips the spaces.
  it.each([
    [[], { files: null, downloads: null, location: null }],
    [
      ['--files', 'pictures', '--downloads', '/tmp/got', '--location', '13.7563,100.5018'],
      {
        files: 'pictures',
        downloads: '/tmp/got',
        location: { latitude: 13.7563, longitude: 100.5018 },
      },
    ],
    [['--location', ' -33.9 , -70.65 '], { location: { latitude: -33.9, longitude: -70.65 } }],
    [['--location', '90,-180'], { location: { latitude: 90, longitude: -180 } }],
  ])("reads how the phone answers a page's asks from %j", (args, expected) => {
    expect(parseCli(args, {})).toMatchObject({ kind: 'run', options: expected });
  });

  // Each port flag overrides its own setting and leaves the other at its default. 0 must survive
  // as a real value, so it cannot be treated like a missing flag.
  it.each([
    [[], { localPort: 3000, messageServerPort: 8000 }],
    [['--site-port', '0', '--message-port', '65535'], { localPort: 0, messageServerPort: 65535 }],
    [['--site-port', '4100'], { localPort: 4100, messageServerPort: 8000 }],
  ])('with %j runs on the ports %j', (args, ports) => {
    expect(parseCli(args, {})).toMatchObject({ kind: 'run', options: { settings: ports } });
  });

  // Refusals come from different stages. parseArgs itself rejects the unknown flag, the value
  // given to the boolean `--fast`, and '-1', which looks like another option. The remaining rows
  // reach parseCli's own checks: 65536 has five digits but exceeds the range, an empty port fails
  // the digit pattern although Number would turn it into 0, and '1e2' fails the location pattern
  // although Number would read it as 100.
  it.each([
    [['--bogus'], /Unknown option '--bogus'/],
    [['--location', '91,0'], /--location "91,0" is not LAT,LON in degrees/],
    [['--location', '0,180.5'], /--location "0,180.5" is not LAT,LON/],
    [['--location', '13.7'], /--location "13.7" is not LAT,LON/],
    [['--location', 'bangkok'], /e\.g\. 13\.7563,100\.5018/],
    [['--location', '1e2,3'], /--location "1e2,3" is not/],
    [['--site-port', '65536'], /--site-port takes a port from 0 to 65535/],
    [['--message-port', '-1'], /--message-port/],
    [['--message-port', '80a'], /--message-port takes a port/],
    [['--site-port', ''], /--site-port takes a port/],
    [['--fast=yes'], /--fast/],
    [['--flavor', 'nowhere'], /Unknown flavor "nowhere"/],
    [['--platform', 'symbian'], /Unknown platform/],
    [
      ['--device', 'nokia-3310'],
      /Unknown device "nokia-3310": iphone-14, android-small, iphone-se/,
    ],
  ])('refuses %j', (args, message) => {
    const result = parseCli(args, {});
    expect(result.kind).toBe('error');
    // The kind check narrows the union so that message can be read; for another kind the
    // expression is false and the match fails.
    expect(result.kind === 'error' && result.message).toMatch(message);
  });

  // Help is answered before flavor, platform and the other values are checked, and toEqual makes
  // sure the result carries nothing else.
  it('answers --help', () => {
    expect(parseCli(['--help'], {})).toEqual({ kind: 'help' });
  });
});
