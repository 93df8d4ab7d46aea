// Derives the sized and WebP images and the install icons from the 512 px logo, so each is
// drawn at the size it is shown. Run after changing the logo: `node scripts/make_images.mjs`.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public");
const images = join(publicDir, "assets", "images");
const icons = join(publicDir, "icons");
const logo = join(images, "quorvela_logo.png");

// The logo is drawn in 200 and 160 px boxes, on screens of 1 to 2 device pixels per pixel.
for (const width of [200, 400]) {
  await sharp(logo)
    .resize(width)
    .webp({ quality: 90 })
    .toFile(join(images, `quorvela_logo-${width}.webp`));
}

await sharp(logo).resize(192).png({ palette: true }).toFile(join(icons, "icon-192.png"));
await sharp(logo).png({ palette: true }).toFile(join(icons, "icon-512.png"));

// A maskable icon is cut to any shape inside its central 80 % circle: the logo's black field
// fills the whole square and the mark shrinks to stay inside that circle.
const MASKABLE = 512;
const mark = await sharp(logo)
  .resize(Math.round(MASKABLE * 0.85))
  .toBuffer();
await sharp({ create: { width: MASKABLE, height: MASKABLE, channels: 4, background: "#000000" } })
  .composite([{ input: mark, gravity: "centre" }])
  .png({ palette: true })
  .toFile(join(icons, "icon-maskable-512.png"));
