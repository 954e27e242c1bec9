// Addresses of QR pictures from the QR image service: every pass and ticket the door staff scan.

/** The size every pass and ticket asks for. */
export const QR_SIZE = '175x175';

/** The picture of a QR code over `payload` from the service at `qrBase`. */
export function qrImageUrl(qrBase: string, payload: string, size: string = QR_SIZE): string {
  const query = new URLSearchParams({
    color: '000000',
    bgcolor: 'FFFFFF',
    data: payload,
    qzone: '0',
    margin: '0',
    size,
    ecc: 'Q',
  });
  // URLSearchParams writes a space as "+", which a query value may carry; "%20" reads the same everywhere.
  const base = qrBase.endsWith('/') ? qrBase : `${qrBase}/`;
  return `${base}v1/create-qr-code/?${query.toString().replace(/\+/g, '%20')}`;
}

/** A square QR picture element of `size` ("175x175"). */
export function qrImage(doc: Document, qrBase: string, payload: string, size: string = QR_SIZE): HTMLImageElement {
  const img = doc.createElement('img');
  const [width, height] = size.split('x');
  img.className = 'vorl-qr';
  img.alt = 'QR code';
  img.width = Number(width);
  img.height = Number(height);
  img.src = qrImageUrl(qrBase, payload, size);
  return img;
}
