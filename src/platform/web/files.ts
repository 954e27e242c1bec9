// The device's file picker for pictures, through a hidden file input made for each pick.

import type { FilePicker } from '../definitions';

/** Redraws a picture on a canvas as a JPEG within `maxSide`; the browser applies its orientation as it decodes. */
async function shrink(file: Blob, maxSide: number, doc: Document): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

export function createWebFilePicker(doc: Document = document): FilePicker {
  return {
    shrinkPicture: (file, maxSide) => shrink(file, maxSide, doc),
    pickPicture() {
      return new Promise<File | undefined>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        let done = false;
        const finish = (file: File | undefined) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
        // Browsers report a dismissed chooser as "cancel"; without it the pick would never end.
        input.addEventListener('cancel', () => finish(undefined));
        doc.body.append(input);
        input.click();
      });
    },
  };
}
