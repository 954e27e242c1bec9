// Boots the console page (console/index.html): settings and the content policy, then the shell, which signs
// staff in and opens the section the address names. Sections load as they are first opened.

import { applyContentPolicy } from './platform/web/content-policy';
import { loadSettings } from './settings';
import { ConsoleApi } from './console/api';
import { ConsoleShell } from './console/shell';
import './console/console.css';

async function boot(): Promise<void> {
  const settings = await loadSettings();
  applyContentPolicy(document, settings);
  const root = document.getElementById('console') ?? document.body;
  const api = new ConsoleApi(settings.serviceBase, (input, init) => fetch(input, init));
  await new ConsoleShell(root, api, window).begin();
}

boot().catch((error: unknown) => {
  console.error('VORL Console could not start', error);
  document.body.textContent = 'VORL Console could not start. Please reload the page.';
});
