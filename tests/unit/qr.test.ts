// QR pictures drawn on the phone: what a scanner reads back is exactly the payload, at the size asked for.

import { describe, expect, it } from 'vitest';
import { QR_SIZE, qrImage, qrImageUrl, qrServiceUrl } from '../../src/ui/qr';
import { readQr } from './qr-reader';

describe('a QR picture drawn on the phone', () => {
  // Accented letters take more than one byte in UTF-8, and the last payload is 136 characters
  // long, which needs a larger symbol. Both must be decoded without loss.
  it.each([
    ['a ticket number', 'VT-AB23CD45EF'],
    ['a guest-list pass', 'G12-Ann Byrne'],
    ['names with accents', '7-Aoife Ní Bhriain'],
    ['a promotion pass', "FREEENTRY-Seán O'Brien"],
    ['a long member code', `DNA-${'x'.repeat(120)}@example.com`],
  ])('reads back %s exactly', (_, payload) => {
    // No size is given, so QR_SIZE has to be the default.
    expect(readQr(qrImageUrl('https://qr.example/', payload))).toEqual({ payload, size: QR_SIZE });
  });

  it('is a picture element of the size asked for, with nothing to fetch', () => {
    // The size argument must reach both the element's attributes and the drawing inside the data
    // URL; the read-back checks the second.
    const img = qrImage(document, 'https://qr.example/', 'VT-1', '120x120');
    expect([img.width, img.height, img.alt]).toEqual([120, 120, 'QR code']);
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(readQr(img.getAttribute('src')!)).toEqual({ payload: 'VT-1', size: '120x120' });
  });

  it("keeps the image service's address for the same code", () => {
    const url = new URL(qrServiceUrl('https://qr.example/base', 'G1-Ann Byrne'));
    expect(url.pathname).toBe('/base/v1/create-qr-code/');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      color: '000000',
      bgcolor: 'FFFFFF',
      data: 'G1-Ann Byrne',
      qzone: '0',
      margin: '0',
      size: '175x175',
      ecc: 'Q',
    });
    // searchParams turns both "+" and "%20" into a space, so the raw text is checked to pin which
    // one is sent.
    expect(url.search).toContain('data=G1-Ann%20Byrne');
  });
});
