// Reads QR codes with the browser's own barcode detector where it has one that reads QR codes, otherwise
// with the barcode-detector package's WebAssembly decoder, whose code and .wasm are fetched (from this
// build) only when the reader is first wanted.

import type { QrReader } from '../definitions';
import type { Detector } from './detector';

export type { Detector } from './detector';

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it has one that reads QR codes; undefined otherwise. */
export async function nativeDetector(win: Window): Promise<Detector | undefined> {
  const Native = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Native !== 'function') return undefined;
  try {
    // Some browsers name the class yet support no format at all (Chrome on desktop Linux).
    return (await Native.getSupportedFormats()).includes('qr_code') ? new Native({ formats: ['qr_code'] }) : undefined;
  } catch {
    return undefined;
  }
}

export function createWebQrReader(
  win: Window = window,
  loadDecoder: () => Promise<Detector> = () => import('./qr-decoder').then((m) => m.createDecoder()),
): QrReader {
  let detector: Promise<Detector> | undefined;
  const ready = () => {
    if (!detector) {
      const made = nativeDetector(win).then((native) => native ?? loadDecoder());
      // A decoder that could not be fetched (no signal) is asked for again next time.
      made.catch(() => {
        if (detector === made) detector = undefined;
      });
      detector = made;
    }
    return detector;
  };
  return {
    async prepare() {
      await ready();
    },
    async read(frame) {
      const codes = await (await ready()).detect(frame);
      return codes.map((code) => code.rawValue).filter((text) => text !== '');
    },
  };
}
