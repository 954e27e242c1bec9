// The WebAssembly QR decoder (barcode-detector's ponyfill over zxing-wasm), loaded only when the door's
// reader is first wanted. Its .wasm is a file of this build: zxing-wasm would otherwise fetch it from a CDN,
// which the content policy refuses and a door with no signal could not reach.

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmAddress from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Detector } from './detector';

/** Where the decoder finds its .wasm: the build's own copy, by an address on this page's origin. */
export function locateDecoderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? new URL(wasmAddress, document.baseURI).href : prefix + path;
}

export async function createDecoder(): Promise<Detector> {
  // Compiled now, so the first frame is not the one that waits for it.
  await prepareZXingModule({ overrides: { locateFile: locateDecoderFile }, fireImmediately: true });
  return new BarcodeDetector({ formats: ['qr_code'] });
}
