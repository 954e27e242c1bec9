// The share sheet: the system's own in a phone shell, Web Share where the browser has it, and otherwise the
// address (or the text) copied for the user to paste.

import { Capacitor } from '@capacitor/core';
import type { DiagnosticLog, ShareData, Sharer } from '../definitions';

/** What a browser without a share sheet copies: the address where there is one, else the text. */
export function copiedText(data: ShareData): string {
  return data.url ?? [data.title, data.text].filter(Boolean).join('\n');
}

/** A refusal that is the user closing the sheet, not a fault. */
const isCancel = (error: unknown): boolean =>
  (error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message))) || /cancel/i.test(String(error));

export function createWebSharer(win: Window, log: DiagnosticLog, native = () => Capacitor.isNativePlatform()): Sharer {
  return {
    async share(data) {
      try {
        if (native()) {
          try {
            const { Share } = await import('@capacitor/share');
            await Share.share({ ...data, dialogTitle: data.title });
            return 'shared';
          } catch (error) {
            // A shell built before its share plugin was added has none: the web's ways below still serve.
            if (isCancel(error)) return 'cancelled';
            log.debug(`native share: ${String(error)}`);
          }
        }
        const nav = win.navigator;
        if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
          await nav.share(data);
          return 'shared';
        }
        await nav.clipboard.writeText(copiedText(data));
        return 'copied';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        log.debug(`share: ${String(error)}`);
        return 'failed';
      }
    },
    saveFile(name, type, body) {
      const doc = win.document;
      const url = URL.createObjectURL(new Blob([body], { type }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      doc.body.append(a);
      a.click();
      a.remove();
      // Long enough for the browser to have read it.
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
