// The web camera and QR reader: the browser's refusals read as the contract's kinds, the rear camera asked
// for, and the browser's own QR detector preferred to the WebAssembly one, which loads only when needed.

import { describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../../src/platform/definitions';
import { cameraErrorOf, createWebCamera } from '../../../src/platform/web/camera';
import { createWebQrReader, type Detector } from '../../../src/platform/web/qr-reader';

/** A window whose navigator has the given media devices and whose global has the given detector class. */
function windowWith(parts: { mediaDevices?: unknown; BarcodeDetector?: unknown }): Window {
  // A part left out becomes undefined, which is how these tests stand for a browser without that
  // feature.
  return { navigator: { mediaDevices: parts.mediaDevices }, BarcodeDetector: parts.BarcodeDetector } as unknown as Window;
}

/**
 * A plain Error is named 'Error', so the name is overwritten to look like the browser's own
 * refusal.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('the web camera', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'unavailable'],
    ['AbortError', 'unavailable'],
  ])('reads a %s as "%s"', async (name, kind) => {
    const getUserMedia = vi.fn(() => Promise.reject(domError(name)));
    const camera = createWebCamera(windowWith({ mediaDevices: { getUserMedia } }));
    // Catching turns the rejection into a value whose class and kind can both be checked. If open
    // resolved instead, the class check would fail.
    const error = await camera.open({ preview: document.createElement('div') }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraError);
    expect((error as CameraError).kind).toBe(kind);
    // The rear camera is asked for as ideal, not exact, so a device with only a front camera can
    // still answer.
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  });

  it('is unavailable where the page has no camera access at all', async () => {
    const error = await createWebCamera(windowWith({}))
      .open({ preview: document.createElement('div') })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'unavailable' });
    // A thrown value that is not an error at all still maps to a kind instead of breaking the
    // mapping.
    expect(cameraErrorOf('odd').kind).toBe('unavailable');
  });
});

describe('the web QR reader', () => {
  const frame = document.createElement('canvas');
  // Answers with the given texts whatever image it is handed; only rawValue is filled in.
  const detector = (texts: string[]): Detector => ({ detect: vi.fn(() => Promise.resolve(texts.map((rawValue) => ({ rawValue })))) });

  // A constructor that returns an object makes `new` yield that object, so the reader receives the
  // fake detector. It has to be a regular function, because an arrow function cannot be called
  // with `new`. The supported formats hang on the class itself, as a static method.
  function nativeClass(formats: string[], texts: string[]) {
    return Object.assign(
      vi.fn(function Native() {
        return detector(texts);
      }),
      { getSupportedFormats: () => Promise.resolve(formats) },
    );
  }

  it("uses the browser's own detector when it reads QR codes, and never loads the other", async () => {
    const load = vi.fn(() => Promise.resolve(detector(['from the ponyfill'])));
    // The native detector reports two texts, one of them empty; only the non-empty one may come
    // out of read.
    const reader = createWebQrReader(windowWith({ BarcodeDetector: nativeClass(['ean_13', 'qr_code'], ['VT-ABCDEFGHJK', '']) }), load);
    await expect(reader.read(frame)).resolves.toEqual(['VT-ABCDEFGHJK']);
    expect(load).not.toHaveBeenCalled();
  });

  // In the second row a detector class exists but lists only ean_13. Its text 'never' would show
  // up in the result if the reader used it anyway.
  it.each([
    ['no detector', undefined],
    ['a detector without QR codes', nativeClass(['ean_13'], ['never'])],
  ])('with %s, loads the WebAssembly decoder once, on first use', async (_what, Native) => {
    const load = vi.fn(() => Promise.resolve(detector(['factoryclub-ABCD1234'])));
    const reader = createWebQrReader(windowWith({ BarcodeDetector: Native }), load);
    // Making the reader loads nothing. The load happens in prepare, and both reads after it reuse
    // that detector, so the count stays at one.
    expect(load).not.toHaveBeenCalled();
    await reader.prepare();
    await expect(reader.read(frame)).resolves.toEqual(['factoryclub-ABCD1234']);
    await reader.read(frame);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for the decoder again after it could not be fetched', async () => {
    // The first load rejects and later ones resolve. A failed load must not be remembered, or the
    // read after it would fail too; hence two calls in all.
    const load = vi
      .fn<() => Promise<Detector>>()
      .mockRejectedValueOnce(new Error('no signal'))
      .mockResolvedValue(detector(['x']));
    const reader = createWebQrReader(windowWith({}), load);
    await expect(reader.prepare()).rejects.toThrow('no signal');
    await expect(reader.read(frame)).resolves.toEqual(['x']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
