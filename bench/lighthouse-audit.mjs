// One Lighthouse audit, run by plain Node: `node bench/lighthouse-audit.mjs <port> <url> <keep-storage>`.
// Kept out of the TypeScript loader, whose helpers would land in the functions Lighthouse sends to the page.
// Prints the report's JSON on stdout.

import lighthouse from 'lighthouse';

const [port, url, keepStorage] = process.argv.slice(2);
const result = await lighthouse(url, {
  port: Number(port),
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility', 'best-practices'],
  // A stored state put in place beforehand must survive; the cache is emptied by the caller instead.
  disableStorageReset: keepStorage === 'keep',
});
if (!result) throw new Error(`lighthouse returned nothing for ${url}`);
process.stdout.write(Array.isArray(result.report) ? result.report.join('\n') : result.report);
