// Pictures and requests for the age ID tests: real photos made with sharp, multipart submissions, and staff
// sessions opened straight from the staff accounts.
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { StaffRole } from '../../server/db/types';
import { STAFF_COOKIE } from '../../server/plugins/app/staff/staff';

export const ID_KEY = Buffer.alloc(32, 7).toString('base64');

/** A photo-like JPEG (noise, so it does not compress to nothing), optionally with EXIF and a rotation. */
export async function photo(width = 1200, height = 900, exif?: { orientation?: number; gps?: boolean }): Promise<Buffer> {
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  let img = sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 });
  if (exif) {
    img = img.withMetadata({
      ...(exif.orientation ? { orientation: exif.orientation } : {}),
      exif: {
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 12', Copyright: 'secret-owner' },
        ...(exif.gps ? { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 15/1 0/1' } } : {}),
      },
    });
  }
  return img.toBuffer();
}

export async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 10, g: 200, b: 30, alpha: 0.5 } } })
    .png()
    .toBuffer();
}

/** Posts a submission as the app does: multipart form data with the e-mail and the two pictures. */
export async function submitId(app: FastifyInstance, cookie: string, email: string, selfie?: Buffer, idcard?: Buffer, from?: string) {
  const form = new FormData();
  form.append('email', email);
  if (selfie) form.append('selfie', new Blob([new Uint8Array(selfie)], { type: 'image/jpeg' }), 'selfie.jpg');
  if (idcard) form.append('idcard', new Blob([new Uint8Array(idcard)], { type: 'image/jpeg' }), 'id.jpg');
  const req = new Request('http://x/', { method: 'POST', body: form });
  const payload = Buffer.from(await req.arrayBuffer());
  return app.inject({
    method: 'POST',
    url: '/vorl/submittingid.php',
    payload,
    ...(from ? { remoteAddress: from } : {}),
    headers: { 'content-type': req.headers.get('content-type')!, cookie },
  });
}

let staffCount = 0;
export async function staffCookie(app: FastifyInstance, role: StaffRole | 'manager', venues: string[] = []): Promise<{ cookie: string; id: number }> {
  const outcome = await app.staff.add(`staff${++staffCount}@vorl.test`, 'long enough password', role as StaffRole, venues);
  if (outcome.status === 'unknown venue') throw new Error(`unknown venue ${outcome.venue}`);
  const { token } = await app.staff.openSession(outcome.staffId);
  return { cookie: `${STAFF_COOKIE}=${token}`, id: outcome.staffId };
}
