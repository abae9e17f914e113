import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import * as espree from 'espree';
import globals from 'globals';
import { builtinModules } from 'node:module';
import eslintComments from '@eslint-community/eslint-plugin-eslint-comments';

/**
 * The folders of the core (code that runs on every host), lowest first. A folder imports only
 * the folders below it; `module` and `widget` stand side by side and import neither the other.
 */
const coreLevels = [
  ['platform'],
  ['common'],
  ['configs'],
  ['context'],
  ['module', 'widget'],
  ['app'],
];
const coreFolders = coreLevels.flat();

const anySource = '**/*.{ts,tsx,mts,cts,js,jsx,mjs,cjs}';

/*
 * Modules a layer may not load. `names` and `patterns` feed no-restricted-imports; `regex`
 * matches the same module names in `import()`, `require()`, `import x = require()`,
 * `import('…').Type` and `jest.requireActual()`, which that rule does not see. A `/` is
 * written `\x2F` in `regex`, as the selector syntax ends a regular expression at a bare one.
 */

/** A module name as a regular expression for a selector. */
const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\//g, '\\x2F');

const nodeModules = (layer) => ({
  message: `${layer}: Node modules belong in the desktop host.`,
  // Every built-in, subpaths such as `fs/promises` included; the pattern takes the `node:` forms.
  names: builtinModules,
  patterns: ['node:*'],
  regex: `^node:|^(${builtinModules.map(escapeRegex).join('|')})$`,
});

const playwright = (layer) => ({
  message: `${layer}: Playwright belongs in the desktop host.`,
  patterns: ['playwright', 'playwright/*', 'playwright-core', 'playwright-core/*', '@playwright/*'],
  regex: '^(playwright|playwright-core|@playwright\\x2F[^\\x2F]+)(\\x2F|$)',
});

/** What the core may not load: a host's runtime or a host itself. */
const coreForbidden = (layer) => [
  nodeModules(layer),
  {
    message: `${layer}: Node-only packages belong in the desktop host.`,
    patterns: ['undici', 'undici/*'],
    regex: '^undici(\\x2F|$)',
  },
  {
    message: `${layer}: React, React Native and Expo belong in the native host.`,
    patterns: [
      'react',
      'react/*',
      'react-*',
      'react-native',
      'react-native/*',
      'react-native-*',
      '@react-native/*',
      '@react-native-*/*',
      'expo',
      'expo/*',
      'expo-*',
      '@expo/*',
    ],
    regex:
      '^(react|react-native|expo)(\\x2F|$)|^(react|expo)-|^(@react-native[^\\x2F]*|@expo)\\x2F',
  },
  playwright(layer),
  {
    message: `${layer}: it never imports a host.`,
    patterns: ['**/hosts', '**/hosts/**'],
    regex: '(^|\\x2F)hosts(\\x2F|$)',
  },
];

/**
 * What the core folder `folder` may not load: the folders above it and the one beside it. A
 * relative path reaches one by climbing (`../`, `../../`, … from any depth of `folder`, or to
 * the root and through `src/`) and naming it; a sub-folder of `folder` with such a name cannot
 * be told apart from it, so it is refused as well.
 */
const orderForbidden = (folder) => {
  const level = coreLevels.findIndex((names) => names.includes(folder));
  return coreLevels.slice(level).flatMap((names, index) =>
    names
      .filter((other) => other !== folder)
      .map((other) => ({
        message: `src/${folder} is ${index === 0 ? 'beside' : 'below'} src/${other}: it never imports it.`,
        regexes: [`^(\\./)?(\\.\\./)+(src/)?${other}(/|$)`],
        regex: `^(\\.\\x2F)?(\\.\\.\\x2F)+(src\\x2F)?${other}(\\x2F|$)`,
      })),
  );
};

/** What the phone host may not load: Node, Playwright or the desktop host. */
const nativeForbidden = (layer) => [
  nodeModules(layer),
  playwright(layer),
  {
    message: `${layer}: it never imports the desktop host.`,
    patterns: ['**/hosts/desktop', '**/hosts/desktop/**'],
    // Also `../desktop/…`, `../../desktop/…` from any folder of the phone host.
    regexes: ['^\\.\\.?/(.*/)?desktop(/|$)'],
    regex: '(^\\.\\.?\\x2F(.*\\x2F)?|\\x2Fhosts\\x2F)desktop(\\x2F|$)',
  },
];

/** Node's global objects, which the other hosts lack. */
const nodeGlobals = (layer) =>
  ['Buffer', 'process', 'global', 'require', '__dirname', '__filename'].map((name) => ({
    name,
    message: `${layer}: \`${name}\` is a Node global; it belongs in the desktop host.`,
  }));

/**
 * One layer's import rule: static imports and re-exports, `import()` and `require()` of the
 * same modules (a computed name cannot be checked, so `import()` of one is refused too), and
 * Node's globals, also when reached through `globalThis`.
 */
const layerRule = ({ files, ignores = [], layer, forbidden, restrictedGlobals }) => ({
  files,
  ignores,
  plugins: { '@eslint-community/eslint-comments': eslintComments },
  rules: {
    // A disable comment cannot switch the layer's rules off, nor every rule at once.
    '@eslint-community/eslint-comments/no-restricted-disable': [
      'error',
      'no-restricted-imports',
      'no-restricted-syntax',
      'no-restricted-globals',
      'no-restricted-properties',
    ],
    '@eslint-community/eslint-comments/no-unlimited-disable': 'error',
    'no-restricted-imports': [
      'error',
      {
        paths: forbidden.flatMap(({ names = [], message }) =>
          names.map((name) => ({ name, message })),
        ),
        patterns: forbidden.flatMap(({ patterns = [], regexes = [], message }) => [
          ...(patterns.length > 0 ? [{ group: patterns, message }] : []),
          ...regexes.map((regex) => ({ regex, message })),
        ]),
      },
    ],
    'no-restricted-syntax': [
      'error',
      ...forbidden.flatMap(({ regex, message }) => [
        { selector: `ImportExpression[source.value=/${regex}/]`, message },
        {
          selector: `CallExpression[callee.name="require"][arguments.0.value=/${regex}/]`,
          message,
        },
        // jest.mock(), jest.requireActual() and the like load a module as well.
        {
          selector: `CallExpression[callee.object.name="jest"][arguments.0.value=/${regex}/]`,
          message,
        },
        { selector: `TSExternalModuleReference[expression.value=/${regex}/]`, message },
        { selector: `TSImportType[argument.literal.value=/${regex}/]`, message },
      ]),
      {
        selector: 'ImportExpression[source.type!="Literal"]',
        message: `${layer}: import() takes a literal module name, so the import rule can check it.`,
      },
    ],
    'no-restricted-globals': ['error', ...restrictedGlobals],
    'no-restricted-properties': [
      'error',
      ...restrictedGlobals.flatMap(({ name, message }) =>
        ['globalThis', 'window', 'self'].map((object) => ({ object, property: name, message })),
      ),
    ],
  },
});

const coreImportRule = (folder, forbiddenFolders = []) => {
  const layer = `${folder} is core code`;
  return layerRule({
    files: [`${folder}/${anySource}`],
    layer,
    forbidden: [...coreForbidden(layer), ...forbiddenFolders],
    restrictedGlobals: nodeGlobals(layer),
  });
};

// The core's fakes serve the core's own tests, so they keep to the core's rule.
const coreTestFolders = ['test/support/fakes'];

// The phone host's `*.node.test.ts` files are the one exception: jest's node project runs
// them, to test the host's plain TypeScript against real TCP over node:net.
const nativeLayer = 'src/hosts/native is the phone host';
const nativeImportRule = layerRule({
  files: [`src/hosts/native/${anySource}`],
  ignores: ['src/hosts/native/**/*.node.test.ts'],
  layer: nativeLayer,
  forbidden: nativeForbidden(nativeLayer),
  restrictedGlobals: nodeGlobals(nativeLayer).filter(({ name }) => name !== 'require'),
});

// The phone host's test helpers, except the jest environment, which runs in Node.
const nativeSupportLayer = 'test/support/native serves the phone host';
const nativeSupportImportRule = layerRule({
  files: [`test/support/native/${anySource}`],
  ignores: ['test/support/native/**/*.cjs'],
  layer: nativeSupportLayer,
  forbidden: nativeForbidden(nativeSupportLayer),
  restrictedGlobals: nodeGlobals(nativeSupportLayer).filter(({ name }) => name !== 'require'),
});

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'build', 'coverage', '.expo', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    rules: {
      // No name is exempt: a parameter left unused before a used one keeps its name (the
      // default `after-used`), a trailing one is dropped, a caught error is bound only when read.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'after-used', caughtErrors: 'all', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...coreFolders.map((folder) => coreImportRule(`src/${folder}`, orderForbidden(folder))),
  ...coreTestFolders.map((folder) => coreImportRule(folder)),
  nativeImportRule,
  nativeSupportImportRule,
  {
    // Scripts that run in web pages (the packaged page scripts, the demo site's own), on older web views too.
    files: [
      'assets/js/**/*.js',
      'demo/site/**/*.js',
      'src/hosts/native/messageServer/pageBridge.js',
      'src/app/pageAsks/askReporter.js',
    ],
    languageOptions: {
      parser: espree,
      ecmaVersion: 2017,
      sourceType: 'script',
      globals: globals.browser,
    },
    rules: {
      strict: ['error', 'function'],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Build page content with DOM calls.' },
        { property: 'outerHTML', message: 'Build page content with DOM calls.' },
      ],
      'no-unused-vars': ['error', { caughtErrors: 'none' }],
      '@typescript-eslint/no-unused-vars': 'off',
      '@typescript-eslint/consistent-type-imports': 'off',
    },
  },
  prettier,
);
