// Makes sure a Chromium is there for the end-to-end tests: installs Debian's package where it may.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

let found = findChromium();
// Installing needs root. Where getuid does not exist, as on Windows, the optional call gives
// undefined and the install is skipped.
if (!found && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log("No Chromium found: installing Debian's chromium package...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists may be missing or old, so they are refreshed first; a failure of either
  // command throws and ends the script.
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  found = findChromium();
}
// Also reached when the install succeeded but the second search found nothing.
if (!found) {
  console.error(
    'The end-to-end tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium), ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  process.exit(1);
}
console.log(`Chromium: ${found}`);
