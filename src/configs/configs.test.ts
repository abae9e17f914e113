/*
 * Checks the table of per-environment settings and getConfigs, which reads a version from a JSON
 * asset and writes it into the table's own map for the flavor. Because that map is changed in
 * place, each setup creates a new table and the tests look at it again after the call. The failure
 * cases check that a bad document leaves the entry without a version.
 */
import { MemoryAssets } from '../../test/support/fakes/fakeDevice';
import {
  createConfigTable,
  flavors,
  getConfigs,
  _parseJsonFromAssets,
  _versionDocumentAddress,
} from './configs';
import flavorsFile from './flavors.json';
import { defaultSettings } from './settings';

/**
 * The platforms get different versions by default, so reading the wrong one shows up as 9.0.0.
 */
const entry = (android: unknown, ios: unknown = { version: '9.0.0' }) => ({ android, ios });

function setup(document: unknown, isAndroid = true) {
  // A string is stored as it is, which lets a case supply text that is not valid JSON.
  const text = typeof document === 'string' ? document : JSON.stringify(document);
  const assets = new MemoryAssets(new Map([['assets/json/version.json', text]]));
  const table = createConfigTable(defaultSettings);
  return { deps: { assets, isAndroid, table }, table };
}

describe('the environment table', () => {
  it('holds seven environments with derived addresses', () => {
    const table = createConfigTable({
      ...defaultSettings,
      localHost: 'dev.lan',
      webHost: 'web.test',
    });
    // Spreading the keys checks their order as well as their names.
    expect([...table.keys()]).toEqual([
      'local',
      'development',
      'preview',
      'brevane',
      'quillmere',
      'tarsen',
      'velmora',
    ]);
    expect([...(table.get('local') ?? [])]).toEqual([
      ['versionDocumentAddress', 'https://cdn.kavela.example/kavela/version.json'],
      ['basePath', 'http://dev.lan:3000'],
      ['initialUrl', 'http://dev.lan:3000/index'],
      ['lobbyUrl', 'http://dev.lan:3000/gameLobby'],
      ['orientation', 'portrait'],
    ]);
    // This address keeps its own host even though webHost was changed above, while velmora's
    // follows webHost.
    expect(table.get('development')?.get('basePath')).toBe(
      'http://test.kavela.example/cash/app/solvanti',
    );
    expect(table.get('velmora')?.get('basePath')).toBe('https://web.test/cash/app/velmora');
    expect(table.get('preview')).toEqual(table.get('brevane'));
    // Equal content but separate maps: with a shared one, setting preview's version would change
    // brevane's too.
    expect(table.get('preview')).not.toBe(table.get('brevane'));
  });

  it("serves the local flavor's site on the given port", () => {
    const local = createConfigTable({ ...defaultSettings, localPort: 41234 }).get('local');
    expect(local?.get('basePath')).toBe('http://localhost:41234');
    expect(local?.get('lobbyUrl')).toBe('http://localhost:41234/gameLobby');
  });

  it('has one environment per flavor, each flavor its own app id: the shipped one the bare id', () => {
    // The table must list its environments in the same order as `flavors`, and the app ids below
    // are compared in that order as well.
    expect([...createConfigTable(defaultSettings).keys()]).toEqual(flavors);
    expect(Object.entries(flavorsFile.appIds)).toEqual(
      flavors.map((flavor) => [
        flavor,
        flavor === 'velmora' ? 'com.kavela.games' : `com.kavela.games.${flavor}`,
      ]),
    );
  });

  it('lets a whole version document address replace the default', () => {
    expect(
      _versionDocumentAddress({ ...defaultSettings, versionDocument: 'http://127.0.0.1:9/v.json' }),
    ).toBe('http://127.0.0.1:9/v.json');
  });
});

describe('getConfigs', () => {
  it.each([
    [true, '1.2.3'],
    [false, '9.0.0'],
  ])(
    'on Android %s takes the platform version and sets it on the table entry',
    async (isAndroid, version) => {
      // The extra entries are not objects; they must not disturb the lookup of the requested
      // flavor.
      const { deps, table } = setup(
        { velmora: entry({ version: '1.2.3' }), extra: 1, release: 'x' },
        isAndroid,
      );
      const configs = await getConfigs('velmora', deps);
      // The result is the table's own map, not a copy, so later readers of the table see the
      // version too.
      expect(configs).toBe(table.get('velmora'));
      expect([...configs.keys()]).toEqual([
        'versionDocumentAddress',
        'basePath',
        'initialUrl',
        'lobbyUrl',
        'orientation',
        'version',
      ]);
      expect(configs.get('version')).toBe(version);
    },
  );

  it('overwrites the version in the same map and leaves twin environments alone', async () => {
    const { deps, table } = setup({
      preview: entry({ version: '1.0.0' }),
      brevane: entry({ version: '2.0.0' }),
    });
    await getConfigs('preview', deps);
    // The document has a version for brevane as well, but only the requested flavor's map is
    // written.
    expect(table.get('brevane')?.has('version')).toBe(false);
    // Replacing the asset between calls shows that the document is read again each time: the
    // second call must give 3.0.0, not the earlier 1.0.0.
    deps.assets.files.set(
      'assets/json/version.json',
      JSON.stringify({ preview: entry({ version: '3.0.0' }) }),
    );
    await getConfigs('preview', deps);
    expect(table.get('preview')?.get('version')).toBe('3.0.0');
  });

  it('sets no version when the platform object lacks one', async () => {
    const { deps } = setup({ local: entry({}) });
    // Map.get gives undefined for a missing key, so null here means the key is present with a null
    // value.
    expect((await getConfigs('local', deps)).get('version')).toBeNull();
  });

  // setup defaults to Android, so the messages name "android" and the valid ios entry does not
  // help.
  it.each([
    ['the file is not JSON', '{"velmora":', /assets\/json\/version\.json is not valid JSON/],
    ['the top level is a list', '[1]', /must hold a JSON object/],
    [
      'the flavor is missing',
      { local: entry({ version: '1' }) },
      /no object for the flavor "velmora"/,
    ],
    ['the platform is missing', { velmora: { ios: {} } }, /"android" in the flavor "velmora"/],
    [
      'the platform is not an object',
      { velmora: entry('1.0') },
      /"android" in the flavor "velmora"/,
    ],
    ['the version is a number', { velmora: entry({ version: 1 }) }, /must be a string/],
  ])('fails when %s, leaving the table unchanged', async (name, document, message) => {
    const { deps, table } = setup(document);
    await expect(getConfigs('velmora', deps)).rejects.toThrow(message);
    // The version must be checked before anything is written, or a failed call would leave a
    // half-updated entry behind.
    expect(table.get('velmora')?.has('version')).toBe(false);
  });

  it('fails for a flavor the table lacks, even when the file has it', async () => {
    // The document has this flavor and a valid version, so the error can come only from the table
    // lookup.
    const { deps } = setup({ elsewhere: entry({ version: '1' }) });
    await expect(getConfigs('elsewhere', deps)).rejects.toThrow(/not in the environment table/);
  });

  it('fails with the reader error when the file is missing', async () => {
    // With no files at all, the asset reader's own error must come through instead of being
    // reported as invalid JSON.
    const assets = new MemoryAssets();
    await expect(_parseJsonFromAssets(assets, 'assets/json/version.json')).rejects.toThrow(
      /Unable to load asset/,
    );
  });
});
