// The door's cryptography on the web: WebCrypto's HMAC, AES-GCM and random source.

import type { DoorCrypto } from '../definitions';

const b64url = {
  encode(bytes: Uint8Array): string {
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  },
  decode(text: string): Uint8Array {
    // The padding that encode strips is put back before atob: 22 characters gain two "=", 43 gain
    // one, and the outer % 4 keeps a multiple of four from gaining four.
    const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
    return Uint8Array.from(plain, (c) => c.charCodeAt(0));
  },
};

/** A version 4 UUID from `random`. */
export function uuidFrom(random: (bytes: Uint8Array) => Uint8Array): string {
  const b = random(new Uint8Array(16));
  // The high four bits of byte 6 become the version and the top two of byte 8 the variant: 0xab
  // turns into 0x4b, 0xff into 0xbf.
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createWebDoorCrypto(webCrypto: Crypto = globalThis.crypto): DoorCrypto {
  const { subtle } = webCrypto;
  // Imported once per key: a preload's key serves every scan of the night.
  const hmacKeys = new Map<string, Promise<CryptoKey>>();
  const hmacKey = (key: string) => {
    let k = hmacKeys.get(key);
    if (!k) {
      k = subtle.importKey('raw', b64url.decode(key) as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      // Only the latest key is kept. The map holds the promise, not its result, so digests started
      // together share one import.
      hmacKeys.clear();
      hmacKeys.set(key, k);
    }
    return k;
  };
  const aesKey = (key: string, use: KeyUsage) => subtle.importKey('raw', b64url.decode(key) as BufferSource, 'AES-GCM', false, [use]);
  return {
    async keyedDigest(key, text) {
      const mac = new Uint8Array(await subtle.sign('HMAC', await hmacKey(key), new TextEncoder().encode(text)));
      return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
    },
    async seal(key, text) {
      // A fresh IV for each call: AES-GCM loses its protection if one repeats under the same key.
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const box = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, await aesKey(key, 'encrypt'), new TextEncoder().encode(text)));
      const out = new Uint8Array(iv.length + box.length);
      out.set(iv);
      // The IV goes in front, where open expects it. Five bytes of text give 12 + 5 + 16 (tag) =
      // 33 bytes, or 44 characters.
      out.set(box, iv.length);
      return b64url.encode(out);
    },
    async open(key, sealed) {
      try {
        const bytes = b64url.decode(sealed);
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, await aesKey(key, 'decrypt'), bytes.slice(12));
        return new TextDecoder().decode(plain);
      } catch {
        // Malformed base64, a wrong key and altered data all end here, so callers cannot tell them
        // apart.
        return undefined;
      }
    },
    randomUuid: () => uuidFrom((b) => webCrypto.getRandomValues(b)),
  };
}
