// QR pictures of every pass and ticket the door staff scan, drawn on the phone so that a pass opens with no
// signal; the address of the same code at the QR image service stays available for what needs a link.

import QRCode from 'qrcode';

/** The size every pass and ticket asks for. */
export const QR_SIZE = '175x175';

/** The error correction the door's scanners are set for. */
const QR_ECC = 'Q';

/** The address of the QR code over `payload` at the image service at `qrBase` (a picture fetched over the network). */
export function qrServiceUrl(qrBase: string, payload: string, size: string = QR_SIZE): string {
  const query = new URLSearchParams({
    color: '000000',
    bgcolor: 'FFFFFF',
    data: payload,
    qzone: '0',
    margin: '0',
    size,
    ecc: QR_ECC,
  });
  // URLSearchParams writes a space as "+", which a query value may carry; "%20" reads the same everywhere.
  const base = qrBase.endsWith('/') ? qrBase : `${qrBase}/`;
  return `${base}v1/create-qr-code/?${query.toString().replace(/\+/g, '%20')}`;
}

/** Width and height of a size such as "175x175"; a size that does not read falls back to the usual one. */
function dimensions(size: string): [number, number] {
  const m = /^(\d+)x(\d+)$/.exec(size) ?? /^(\d+)x(\d+)$/.exec(QR_SIZE)!;
  return [Number(m[1]), Number(m[2])];
}

/**
 * The QR code over `payload` as an SVG picture: black modules on white, no quiet zone and no margin, as the
 * image service draws it. Vector, so it stays sharp however far the user zooms in at the door.
 */
export function qrSvg(payload: string, size: string = QR_SIZE): string {
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: QR_ECC });
  const n = modules.size;
  let path = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n;) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      // One rectangle per run of dark modules keeps the picture small.
      let run = 1;
      while (col + run < n && modules.get(row, col + run)) run += 1;
      path += `M${col} ${row}h${run}v1h-${run}z`;
      col += run;
    }
  }
  const [width, height] = dimensions(size);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges">` +
    `<rect width="${n}" height="${n}" fill="#FFFFFF"/><path fill="#000000" d="${path}"/></svg>`
  );
}

/**
 * The address of a QR picture over `payload`: drawn on the phone (a data: address), so it needs no network.
 * `qrBase` is the image service's base, kept so that every caller names the same code the same way.
 */
export function qrImageUrl(_qrBase: string, payload: string, size: string = QR_SIZE): string {
  return `data:image/svg+xml,${encodeURIComponent(qrSvg(payload, size))}`;
}

/** A square QR picture element of `size` ("175x175"). */
export function qrImage(doc: Document, qrBase: string, payload: string, size: string = QR_SIZE): HTMLImageElement {
  const img = doc.createElement('img');
  const [width, height] = dimensions(size);
  img.className = 'vorl-qr';
  img.alt = 'QR code';
  img.width = width;
  img.height = height;
  img.src = qrImageUrl(qrBase, payload, size);
  return img;
}
