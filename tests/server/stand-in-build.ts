// A small stand-in build of the app: every kind of file the service serves from dist/, with its pictures' WebP copies.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Text that compresses well and is past the size below which no copy is made. */
export const filler = (what: string) => `/* ${what} */\n` + Array.from({ length: 200 }, (_, i) => `console.log("line ${i} of ${what}");`).join('\n');

export const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><title>VORL</title></head><body>${'<p>start</p>'.repeat(200)}</body></html>`,
  'door/index.html': `<!doctype html><html><head><title>VORL Door</title></head><body>${'<p>door</p>'.repeat(200)}</body></html>`,
  'assets/index-Bx9kQ2aZ.js': filler('the app'),
  'assets/zxing_reader-Dx1aB2cd.wasm': Buffer.concat([Buffer.from('0061736d01000000', 'hex'), Buffer.alloc(4000, 7)]),
  'assets/index-DgvHIkzX.css': `body{margin:0}\n${'.c{color:red}\n'.repeat(200)}`,
  'sw.js': filler('the service worker'),
  'manifest.webmanifest': JSON.stringify({ name: 'VORL', icons: Array.from({ length: 40 }, (_, i) => ({ src: `/images/icon-${i}.png` })) }),
  // A drawn picture and the WebP copy made beside it (the bytes only need to differ).
  'images/night out.jpg': Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'),
  'images/night out.webp': Buffer.from('524946461a000000574542505650384c0d0000002f0000001007101111888808', 'hex'),
  'images/tiny.png': Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e2b1b70000000049454e44ae426082',
    'hex',
  ),
};

export function makeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorl-dist-'));
  for (const [name, content] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}
