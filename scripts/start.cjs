// `npm start`: the locked dependencies installed, the desktop host's precompiled bundle made
// current, then the host run in this process with the command line as given.
const { ensureDeps } = require('./ensure-deps.cjs');

ensureDeps();
require('./desktopBuild.cjs')
  .ensureDesktopBuild()
  .then((bundle) => require(bundle))
  .catch((error) => {
    console.error(`The desktop host could not be built: ${error.message ?? error}`);
    process.exit(1);
  });
