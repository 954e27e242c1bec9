// Draws the app's home-screen icons (the web manifest's) from its logo: the logo centred on the theme's
// dark ground, in the two sizes phones ask for. Run with: npx tsx scripts/make-icons.ts
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
/** The theme colour of the page, so the icon and the splash screen match the app. */
const GROUND = '#07061a';

for (const size of [192, 512]) {
  // The logo keeps inside the safe zone of a maskable icon (the middle 80 %).
  const logo = await sharp(join(PUBLIC, 'images/vorllogo.png'))
    .resize({ width: Math.round(size * 0.72) })
    .toBuffer();
  const file = join(PUBLIC, `images/vorlicon-${size}.png`);
  await sharp({ create: { width: size, height: size, channels: 4, background: GROUND } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ palette: true })
    .toFile(file);
  console.log(file);
}
