/*
 * Runs the start-up sequence against fake ports and checks what it leaves behind: device calls,
 * log lines, bound ports, the context's flavor and configuration, and the root view. A setup
 * helper builds the context from asset texts, taken ports and a platform flag, and some tests then
 * alter the fake device before calling build. The failure cases show how far the sequence got
 * before it stopped.
 */
import versionDocument from '../../assets/json/version.json';
import type { HttpServerPort } from '../platform/httpServer.port';
import { createTestContext } from '../../test/support/fakes/testContext';
import type { View } from '../platform/view';
import { build } from './startup';

/**
 * Turned back into text because the files option holds the contents of each asset as a string.
 */
const versionFile = JSON.stringify(versionDocument);
const home = (): View => ({ kind: 'box' });

/** A server port that binds anything but the ports listed as taken. */
function fakeServer(taken: number[] = []): HttpServerPort & { bound: number[] } {
  const bound: number[] = [];
  return {
    bound,
    listen: async (address, port) => {
      // Worded like Node's own bind error, because a test below expects this message in the log.
      if (taken.includes(port))
        throw new Error(`listen EADDRINUSE: address already in use ${address}:${port}`);
      // Only successful binds are recorded, so an empty list means that no server came up.
      bound.push(port);
      return { address, port };
    },
  };
}

function setup(
  options: { files?: Record<string, string>; taken?: number[]; isAndroid?: boolean } = {},
) {
  const httpServer = fakeServer(options.taken);
  const { context, fakes } = createTestContext({
    httpServer,
    isAndroid: options.isAndroid,
    files: options.files ?? { 'assets/json/version.json': versionFile },
  });
  return { context, fakes, httpServer };
}

describe('build', () => {
  it('runs the start-up steps in order and shows the shell', async () => {
    const { context, fakes } = setup();
    await build('velmora', context, home);
    // build does not wait for keepScreenOn but calls it first, so it still leads the list.
    expect(fakes.device.calls).toEqual(['keepScreenOn', 'hideStatusBar', 'packageInfo']);
    expect(fakes.log.lines()).toEqual([
      'package info:',
      'Kavela Games, com.kavela.games, 1.0.0, 1',
      '{versionDocumentAddress: https://cdn.kavela.example/kavela/version.json, ' +
        'basePath: https://www.kavela.example/cash/app/velmora, ' +
        'initialUrl: https://www.kavela.example/cash/app/velmora/index, ' +
        'lobbyUrl: https://www.kavela.example/cash/app/velmora/gameLobby, orientation: portrait, version: 1.0.0}',
      'start create message server at port 8000',
      'message server running at 127.0.0.1:8000',
      'server is up',
    ]);
    expect(context._flavor).toBe('velmora');
    expect(context._configs?.get('basePath')).toMatch(/\/cash\/app\/velmora$/);
    expect(fakes.roots).toEqual([{ kind: 'app', home: { kind: 'box' } }]);
  });

  it('prints a missing package value as null', async () => {
    const { context, fakes } = setup();
    fakes.device.packageInfoValue = {
      appName: null,
      packageName: 'p',
      version: '2',
      buildNumber: null,
    };
    await build('local', context, home);
    // Index 1 is the line after "package info:". A missing name or build number keeps its place as
    // the word null, so the line still has four parts.
    expect(fakes.log.lines()[1]).toBe('null, p, 2, null');
  });

  it('walks to the next port and shows the shell only once the server listens', async () => {
    const { context, fakes, httpServer } = setup({ taken: [8000] });
    await build('local', context, home);
    // 8000 is refused and so not recorded; the next attempt is one port higher.
    expect(httpServer.bound).toEqual([8001]);
    // Skips the two package lines and the configuration line, which leaves the server's part of
    // the log.
    expect(fakes.log.lines().slice(3)).toEqual([
      'start create message server at port 8000',
      'listen EADDRINUSE: address already in use 127.0.0.1:8000',
      'start create message server at port 8001',
      'message server running at 127.0.0.1:8001',
      'server is up',
    ]);
    expect(fakes.roots).toHaveLength(1);
  });

  it.each([
    ['a missing version file', {}, /Unable to load asset/],
    ['a malformed version file', { 'assets/json/version.json': '{"velmora": ' }, /not valid JSON/],
    ['a flavor the file lacks', { 'assets/json/version.json': '{"local": {}}' }, /velmora/],
  ])('stops after the package lines on %s: no server, no shell', async (name, files, message) => {
    const { context, fakes, httpServer } = setup({ files });
    await expect(build('velmora', context, home)).rejects.toThrow(message);
    expect(fakes.log.lines()).toEqual([
      'package info:',
      'Kavela Games, com.kavela.games, 1.0.0, 1',
    ]);
    // The flavor is set before the configuration loads and _configs only after the load succeeds,
    // so a rejected load leaves the context half filled like this.
    expect(context._flavor).toBe('velmora');
    expect(context._configs).toBeUndefined();
    expect(httpServer.bound).toEqual([]);
    expect(fakes.roots).toEqual([]);
  });

  it.each(['hideStatusBar', 'packageInfo'])('stops when %s fails', async (step) => {
    const { context, fakes } = setup();
    // Both steps are awaited, so a rejection leaves build at once, and setRoot, its last step, is
    // not reached.
    fakes.device.failing.add(step);
    await expect(build('velmora', context, home)).rejects.toThrow(`${step} failed`);
    expect(fakes.roots).toEqual([]);
  });

  it('goes on when keeping the screen on fails, and logs the failure', async () => {
    const { context, fakes } = setup();
    fakes.device.failing.add('keepScreenOn');
    await build('velmora', context, home);
    expect(fakes.roots).toHaveLength(1);
    // The rejection ends in the catch handler, which logs it as an error, and never reaches
    // build's own promise.
    expect(fakes.log.entries).toContainEqual({ sink: 'error', line: 'keepScreenOn failed' });
  });

  it('takes the iOS version on iOS', async () => {
    const files = {
      'assets/json/version.json':
        '{"local": {"android": {"version": "1.0.0"}, "ios": {"version": "2.0.0"}}}',
    };
    // The two platforms carry different versions here, so 2.0.0 can only come from the ios entry.
    const { context } = setup({ files, isAndroid: false });
    await build('local', context, home);
    expect(context._configs?.get('version')).toBe('2.0.0');
  });
});
