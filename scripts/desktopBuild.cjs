// The desktop host precompiled: one CommonJS bundle of src/hosts/desktop/cli.ts made by
// esbuild, its npm packages left to node_modules. It is made again whenever one of its inputs
// or their folders changed, or the build's own settings did, so a start never compiles
// TypeScript and never runs a stale build. `node scripts/desktopBuild.cjs` makes it now.
const { createHash } = require('node:crypto');
const {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const outDir = path.join(root, 'build', 'desktop');
const bundleFile = path.join(outDir, 'cli.cjs');
const manifestFile = path.join(outDir, 'inputs.json');
const entry = 'src/hosts/desktop/cli.ts';

const options = {
  entryPoints: [entry],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  packages: 'external',
  write: false,
  outfile: bundleFile,
  absWorkingDir: root,
  logLevel: 'warning',
};

const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/** What the build depends on besides its inputs: esbuild's version and the options. */
function buildKey() {
  const esbuild = JSON.parse(readFileSync(path.join(root, 'node_modules/esbuild/package.json')));
  return sha256(JSON.stringify({ esbuild: esbuild.version, options }));
}

/** The names in a folder: a file added beside an input may change what an import resolves to. */
const listing = (folder) => sha256(readdirSync(path.join(root, folder)).sort().join('\n'));

/** The hashes of the project's inputs as they are now, and of their folders' listings. */
function fingerprint(inputs) {
  const files = {};
  for (const input of inputs) files[input] = sha256(readFileSync(path.join(root, input)));
  return { files, folders: listings(inputs) };
}

function listings(inputs) {
  const folders = {};
  for (const input of inputs) folders[path.dirname(input)] ??= listing(path.dirname(input));
  return folders;
}

const loaders = { '.ts': 'ts', '.tsx': 'tsx', '.js': 'js', '.cjs': 'js', '.json': 'json' };

/**
 * Reads the project's own files for esbuild and keeps the hash of exactly what it compiled,
 * so an edit made while the build runs leaves the build stale rather than passing for current.
 */
function hashingInputs(files) {
  return {
    name: 'hashing-inputs',
    setup(build) {
      build.onLoad({ filter: /.*/ }, (args) => {
        const input = path.relative(root, args.path).split(path.sep).join('/');
        const loader = loaders[path.extname(args.path)];
        if (input.startsWith('node_modules/') || !loader) return undefined;
        const contents = readFileSync(args.path);
        files[input] = sha256(contents);
        return { contents, loader };
      });
    },
  };
}

function readManifest() {
  try {
    return JSON.parse(readFileSync(manifestFile, 'utf8'));
  } catch {
    return null;
  }
}

/** Whether the bundle on disk was made by these settings from the inputs as they are now. */
function isCurrent() {
  const manifest = readManifest();
  if (!manifest || manifest.key !== buildKey() || !existsSync(bundleFile)) return false;
  try {
    const now = fingerprint(Object.keys(manifest.files));
    const same = (a, b) =>
      Object.keys(a).length === Object.keys(b).length &&
      Object.entries(a).every(([name, hash]) => b[name] === hash);
    return same(now.files, manifest.files) && same(now.folders, manifest.folders);
  } catch {
    // An input is gone: its importer changed too, so the build is stale.
    return false;
  }
}

/** Writes `text` to `file` whole or not at all, so a start running meanwhile never reads half. */
function writeAtomically(file, text) {
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, text);
  renameSync(partial, file);
}

/** Bundles the host and writes it, then the manifest of the inputs it was made from. */
async function build() {
  const esbuild = require('esbuild');
  const files = {};
  const result = await esbuild.build({ ...options, plugins: [hashingInputs(files)] });
  mkdirSync(outDir, { recursive: true });
  const [output] = result.outputFiles;
  writeAtomically(bundleFile, output.text);
  const manifest = { key: buildKey(), files, folders: listings(Object.keys(files)) };
  writeAtomically(manifestFile, `${JSON.stringify(manifest, null, 1)}\n`);
}

/** The path of a current bundle of the host, made first when there is none or it is stale. */
async function ensureDesktopBuild() {
  if (!isCurrent()) await build();
  return bundleFile;
}

module.exports = { ensureDesktopBuild, isCurrent, bundleFile, manifestFile };

if (require.main === module) {
  build().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
