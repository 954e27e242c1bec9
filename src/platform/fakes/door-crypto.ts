// A door cryptography for logic tests: the same shapes as WebCrypto's, answered at once (no real
// cryptography's turns of the event loop to wait through), deterministic, and never the plain text in what
// it seals. Not secure: a stand-in only.

import type { DoorCrypto } from '../definitions';

/** A 64-bit FNV-1a of `text`, as 16 hex digits. */
function fnv(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const c of new TextEncoder().encode(text)) h = BigInt.asUintN(64, (h ^ BigInt(c)) * 0x100000001b3n);
  return h.toString(16).padStart(16, '0');
}

/** The fake's keyed digest: 64 hex digits, like HMAC-SHA-256's, from the key and the text. */
export function fakeKeyedDigest(key: string, text: string): string {
  return [0, 1, 2, 3].map((i) => fnv(`${i}:${key}:${text}`)).join('');
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const fromHex = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
/** A keystream of `n` bytes from the key: the text XORed with it reads as noise. */
const stream = (key: string, n: number) => fromHex(Array.from({ length: Math.ceil(n / 8) }, (_, i) => fnv(`s${i}:${key}`)).join('')).slice(0, n);

export class FakeDoorCrypto implements DoorCrypto {
  private serial = 0;

  keyedDigest(key: string, text: string): Promise<string> {
    return Promise.resolve(fakeKeyedDigest(key, text));
  }

  seal(key: string, text: string): Promise<string> {
    const bytes = new TextEncoder().encode(text);
    const ks = stream(key, bytes.length);
    const body = toHex(bytes.map((b, i) => b ^ ks[i]!));
    return Promise.resolve(`${fnv(`mac:${key}:${body}`)}.${body}`);
  }

  open(key: string, sealed: string): Promise<string | undefined> {
    const [mac, body] = sealed.split('.');
    if (body === undefined || mac !== fnv(`mac:${key}:${body}`)) return Promise.resolve(undefined);
    const bytes = fromHex(body);
    const ks = stream(key, bytes.length);
    return Promise.resolve(new TextDecoder().decode(bytes.map((b, i) => b ^ ks[i]!)));
  }

  /** Version 4 UUIDs, counted, so each test run makes the same ones. */
  randomUuid(): string {
    const n = (++this.serial).toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${n}`;
  }
}
