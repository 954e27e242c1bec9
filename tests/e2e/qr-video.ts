// Makes a camera video of a pass: a payload drawn as a QR code on a white page, written as a Y4M file
// (YUV4MPEG2, 4:2:0) that Chromium plays as its camera (--use-file-for-fake-video-capture). Free of the
// test runner, so the benchmarks make their videos the same way.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** Frames per second, as the file says. */
  fps?: number;
  /** Frames showing the code. */
  frames?: number;
  /** Frames of a white page before the code comes into view. */
  blankBefore?: number;
}

/** The luma plane of one frame: the code `payload` centred on white with a quiet zone of 4 modules. */
export function qrLuma(payload: string, width: number, height: number): Uint8Array {
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 8;
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.85) / cells));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++)
        luma.fill(0, (top + row * scale + y) * width + left + col * scale, (top + row * scale + y) * width + left + (col + 1) * scale);
    }
  }
  return luma;
}

/** The Y4M bytes of a video of `payload` (see QrVideoOptions). */
export function qrVideo(payload: string, options: QrVideoOptions = {}): Buffer {
  const { width = 640, height = 480, fps = 15, frames = 15, blankBefore = 0 } = options;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('a 4:2:0 frame has an even width and height');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = (luma: Uint8Array) => Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const code = frame(qrLuma(payload, width, height));
  const blank = frame(new Uint8Array(width * height).fill(255));
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: blankBefore }, () => blank),
    ...Array.from({ length: frames }, () => code),
  ]);
}

/** Writes the video of `payload` into a fresh temporary folder and gives its path. */
export function writeQrVideo(payload: string, options: QrVideoOptions = {}): string {
  const file = join(mkdtempSync(join(tmpdir(), 'vorl-door-video-')), 'camera.y4m');
  writeFileSync(file, qrVideo(payload, options));
  return file;
}

/**
 * Chromium's flags for a camera that plays `video`, granted without asking; with `granted` false, refused
 * until the test grants the page the camera (`context.grantPermissions(['camera'])`).
 */
export function fakeCameraArgs(video: string, granted = true): string[] {
  return ['--use-fake-device-for-media-stream', ...(granted ? ['--use-fake-ui-for-media-stream'] : []), `--use-file-for-fake-video-capture=${video}`];
}
