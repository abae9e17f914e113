// Checks that each flavor's public Expo config carries its own ids and the cleartext rules.
const { execFileSync } = require('node:child_process');

function publicConfig(flavor) {
  const text = execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    env: { ...process.env, KAVELA_FLAVOR: flavor },
    encoding: 'utf8',
  });
  return JSON.parse(text);
}

const expected = [
  { flavor: 'velmora', id: 'com.kavela.games', exceptions: false },
  { flavor: 'preview', id: 'com.kavela.games.preview', exceptions: false },
  { flavor: 'local', id: 'com.kavela.games.local', exceptions: true },
  { flavor: 'development', id: 'com.kavela.games.development', exceptions: true },
];

const failures = [];
for (const { flavor, id, exceptions } of expected) {
  const config = publicConfig(flavor);
  const ats = config.ios?.infoPlist?.NSAppTransportSecurity ?? {};
  if (config.android?.package !== id)
    failures.push(`${flavor}: android.package ${config.android?.package}`);
  if (config.ios?.bundleIdentifier !== id)
    failures.push(`${flavor}: ios.bundleIdentifier ${config.ios?.bundleIdentifier}`);
  if (config.extra?.flavor !== flavor)
    failures.push(`${flavor}: extra.flavor ${config.extra?.flavor}`);
  if (ats.NSAllowsLocalNetworking !== true)
    failures.push(`${flavor}: NSAllowsLocalNetworking missing`);
  if (Boolean(ats.NSExceptionDomains) !== exceptions)
    failures.push(`${flavor}: NSExceptionDomains ${JSON.stringify(ats.NSExceptionDomains)}`);
  console.log(`${flavor}: ${config.android?.package}, ATS ${JSON.stringify(ats)}`);
}
if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
