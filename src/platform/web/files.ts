// The device's file picker for pictures, through a hidden file input made for each pick.

import type { FilePicker } from '../definitions';

export function createWebFilePicker(doc: Document = document): FilePicker {
  return {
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
