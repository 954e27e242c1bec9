// Static files under load: a hashed script and stylesheet (brotli), index.html, the app's own picture and a
// content picture (WebP by Accept), as a phone asks for them, from the service with its files held in memory
// and from the same service reading each from disk (STATIC_MEMORY_MB=0), beside a hello-world Fastify route
// measured in the same run, and beside a bare Fastify route sending the same bytes from memory (the floor
// for a file whose size bounds the rate). Needs a build (npm run build, or vite build and scripts/compress-dist.mjs).
// Loopback only, bounded in time; prints figures, fails on none.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { load, median, startTarget } from './reads';

const ROUNDS = Number(process.env.BENCH_READ_ROUNDS ?? 3);
const CONNECTIONS = 100;
/**
 * Load generator threads, for the floor and the files alike: one thread reading replies of many kilobytes
 * of binary is slower than the service sending them (the same 17 KiB picture went at a fifth of the rate of
 * 17 KiB of zeros), and the figure would be the generator's.
 */
const WORKERS = 4;
const RATIO_GOAL = 0.5;
const PHONE = {
  'accept-encoding': 'gzip, deflate, br',
  accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
};

/** The files a start asks for most, found in the build by kind: the largest script and stylesheet. */
function filesOf(dist: string): { label: string; url: string; file: string }[] {
  const assets = fs.readdirSync(path.join(dist, 'assets'));
  const largest = (ext: string) =>
    assets
      .filter((f) => f.endsWith(ext))
      .map((f) => ({ f, size: fs.statSync(path.join(dist, 'assets', f)).size }))
      .sort((a, b) => b.size - a.size)[0]!.f;
  // The script index.html starts the app with.
  const entryScript = /<script[^>]+src="([^"]+\.js)"/.exec(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'))![1]!.replace(/^\.?\/?/, '/');
  const css = `/assets/${largest('.css')}`;
  // `file`: the bytes a phone gets (the brotli copy, the WebP copy), for the same-bytes floor.
  return [
    { label: 'first script', url: entryScript, file: path.join(dist, `${entryScript}.br`) },
    { label: 'stylesheet', url: css, file: path.join(dist, `${css}.br`) },
    { label: 'index.html', url: '/', file: path.join(dist, 'index.html.br') },
    { label: 'toolbar logo', url: '/images/vorllogo.png', file: path.join(dist, 'images/vorllogo.webp') },
    { label: 'venue cover', url: '/vorl/venuepics/electricvenuepic.jpg', file: path.resolve('server/content/venuepics/electricvenuepic.webp') },
  ];
}

export async function printStaticFiles(): Promise<void> {
  const dist = path.resolve('dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('Static files: no build in dist/ (npm run build first)');
    return;
  }
  const hello = await startTarget(['hello']);
  const memory = await startTarget(['service', 'sqlite']);
  const disk = await startTarget(['service', 'sqlite'], { STATIC_MEMORY_MB: '0' });
  try {
    console.log(
      `Static files as a phone asks for them (brotli, WebP): ${CONNECTIONS} connections, 2 s per run; ratio = req/s / the hello-world` +
        ` route's in the run just before, median of ${ROUNDS} rounds; load average ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
    );
    const floors: number[] = [];
    for (const file of filesOf(dist)) {
      // Asked once, so that the file is held before the runs; its size as sent.
      const probe = await fetch(memory.url + file.url, { headers: PHONE });
      await probe.arrayBuffer();
      if (probe.status !== 200) throw new Error(`${file.url} answered ${probe.status}`);
      const bytes = Number(probe.headers.get('content-length') ?? 0);
      const ratios = { memory: [] as number[], disk: [] as number[], bytes: [] as number[] };
      const rps = { memory: [] as number[], disk: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, target] of [
          ['memory', memory],
          ['disk', disk],
        ] as const) {
          const floor = await load(hello.url, CONNECTIONS, { workers: WORKERS });
          const served = await load(target.url + file.url, CONNECTIONS, { headers: PHONE, workers: WORKERS });
          if (served.errors) throw new Error(`${file.url} from ${name}: ${served.errors} failed`);
          floors.push(floor.rps);
          rps[name].push(served.rps);
          ratios[name].push(served.rps / floor.rps);
          if (name === 'memory') {
            const same = await load(`${hello.url}/bytes?file=${encodeURIComponent(file.file)}`, CONNECTIONS, { workers: WORKERS });
            ratios.bytes.push(served.rps / same.rps);
          }
        }
      }
      const m = median(ratios.memory);
      console.log(
        `  ${file.label.padEnd(15)} ${(bytes / 1024).toFixed(1).padStart(5)} KiB ${(probe.headers.get('content-encoding') ?? probe.headers.get('content-type') ?? '').padEnd(10)}` +
          `  memory ${Math.round(median(rps.memory)).toString().padStart(6)} req/s ratio ${m.toFixed(2)} (goal ≥ ${RATIO_GOAL}, ${m >= RATIO_GOAL ? 'ok' : 'below goal'})` +
          `  disk ${Math.round(median(rps.disk)).toString().padStart(6)} req/s ratio ${median(ratios.disk).toFixed(2)}` +
          `  memory / the same bytes from a bare route ${median(ratios.bytes).toFixed(2)}`,
      );
    }
    console.log(`  hello-world route: ${Math.round(median(floors))} req/s (median of its ${floors.length} runs)`);
  } finally {
    await Promise.all([memory.close(), disk.close(), hello.close()]);
  }
}

if (process.argv[1]?.endsWith('static.ts')) {
  printStaticFiles().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
