// Boots the door page (door/index.html): settings, the door's small platform and its content policy, then
// the page. The build's service worker (registered here, scope "/") keeps the door's shell:
// the door's own files only on phones that open the door, which is why the page asks it to.

import { createDoorWebPlatform, applyContentPolicy } from './platform/web/door';
import { registerWorkerAfter } from './platform/web/worker-registration';
import { loadSettings } from './settings';
import { DoorPage } from './door/page';
import type { ScanTiming } from './door/scan-flow';
import './door/door.css';

/** The scan's figures as performance measures, which the benchmark reads. */
const timing: ScanTiming = {
  now: () => performance.now(),
  report: (what, start, end) => void performance.measure(`vorl-door-${what}`, { start, end }),
};

async function boot(): Promise<void> {
  const settings = await loadSettings();
  applyContentPolicy(document, settings, { wasm: true });
  const platform = await createDoorWebPlatform(settings);
  const root = document.getElementById('door') ?? document.body;
  await new DoorPage(platform, root, { timing }).begin();
}

/** Asks the worker in control to keep the door's files (it does once on its own, when it installs under this page). */
function keepDoorFiles(): void {
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  if (!workers) return;
  const ask = () => workers.controller?.postMessage({ type: 'KEEP_DOOR' });
  if (workers.controller) ask();
  else workers.addEventListener('controllerchange', ask, { once: true });
}

keepDoorFiles();
// The door has no start to wait for: its worker registers once the page has loaded.
void registerWorkerAfter(window, Promise.resolve());

boot().catch((error: unknown) => {
  console.error('VORL Door could not start', error);
  document.body.textContent = 'VORL Door could not start. Please reload the page.';
});
