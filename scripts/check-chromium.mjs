import { chromiumPath } from './chromium-path.mjs';

// Browser tests drive the system Chromium; nothing here downloads one.
if (!chromiumPath()) {
  console.error(
    'No Chromium found: the browser tests drive the system Chromium.\n' +
      'Install it (Debian/Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
