// Installs the locked dependencies before `npm start` and `npm test`: on a fresh clone, and
// again whenever package-lock.json changed since the last install (a pull, a branch switch).
const { createHash } = require('node:crypto');
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { execSync } = require('node:child_process');
const path = require('node:path');

const root = path.join(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules', '.package-lock.json');
// The lock file's hash at the last install made here.
const marker = path.join(root, 'node_modules', '.kavela-lock-hash');

/** Installs with `npm ci` when nothing is installed or the lock file changed since. */
function ensureDeps() {
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const recorded = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : null;
  if (!existsSync(installed)) {
    console.log('Installing dependencies (npm ci)...');
    execSync('npm ci', { cwd: root, stdio: 'inherit' });
  } else if (recorded !== null && recorded !== hash) {
    console.log('package-lock.json changed since the last install: reinstalling (npm ci)...');
    execSync('npm ci', { cwd: root, stdio: 'inherit' });
  }
  // A tree installed before this check existed counts as current.
  if (recorded !== hash) writeFileSync(marker, `${hash}\n`);
}

module.exports = { ensureDeps };

if (require.main === module) ensureDeps();
