// The camera over getUserMedia: the rear camera where the device has one, shown in a muted inline video.

import { CameraError, type Camera, type CameraStream } from '../definitions';

/** The browser's refusal as one of the contract's three kinds (DOMException names, as browsers give them). */
export function cameraErrorOf(error: unknown): CameraError {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    return new CameraError('denied', 'camera permission refused');
  }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') {
    return new CameraError('missing', 'no camera on this device');
  }
  return new CameraError('unavailable', `camera could not be opened: ${String(name ?? error)}`);
}

export function createWebCamera(win: Window = window): Camera {
  return {
    async open({ preview }): Promise<CameraStream> {
      const media = win.navigator.mediaDevices;
      // Browsers give the camera to secure pages only (HTTPS, or this machine's own address).
      if (typeof media?.getUserMedia !== 'function') throw new CameraError('unavailable', 'this page has no camera access (not a secure address?)');
      let stream: MediaStream;
      try {
        // "ideal": a phone opens its rear camera, a laptop the only one it has.
        stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
      } catch (error) {
        throw cameraErrorOf(error);
      }
      const video = preview.ownerDocument.createElement('video');
      video.muted = true;
      video.autoplay = true;
      // Inline on iOS: without it Safari opens the stream full screen in its own player.
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('aria-hidden', 'true');
      video.srcObject = stream;
      preview.replaceChildren(video);
      // Muted video may play without a tap; a refusal still leaves the element ready once the stream runs.
      await video.play().catch(() => undefined);
      let open = true;
      return {
        frame: () => (open && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0 ? video : undefined),
        close() {
          if (!open) return;
          open = false;
          for (const track of stream.getTracks()) track.stop();
          video.srcObject = null;
          video.remove();
        },
      };
    },
  };
}
