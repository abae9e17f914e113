// `npm run mutate`: StrykerJS with stryker.config.cjs. A narrower `--mutate` given on the
// command line (`npm run mutate -- --mutate 'src/module/**/*.ts'`) replaces the config's list,
// so the config's exclusions (tests, generated files, the device page) are added back to it.
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { mutate } = require('../stryker.config.cjs');

const exclusions = mutate.filter((pattern) => pattern.startsWith('!'));
const withExclusions = (patterns) => [patterns, ...exclusions].join(',');

function strykerArgs(args) {
  return args.map((arg, index) => {
    const previous = args[index - 1];
    if (previous === '--mutate' || previous === '-m') return withExclusions(arg);
    if (arg.startsWith('--mutate=')) return `--mutate=${withExclusions(arg.slice(9))}`;
    return arg;
  });
}

const stryker = path.join(__dirname, '..', 'node_modules', '.bin', 'stryker');
const run = spawnSync(stryker, ['run', ...strykerArgs(process.argv.slice(2))], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
