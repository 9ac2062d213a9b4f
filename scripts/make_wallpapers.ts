// Draws the three built-in chat wallpapers (run once: `npx tsx scripts/make_wallpapers.ts`; the PNGs are committed).
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const WIDTH = 720;
const HEIGHT = 1280;

type Shade = (x: number, y: number) => [number, number, number];

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An 8-bit RGBA PNG, every row unfiltered: the pictures are shaded per pixel, not drawn from shapes. */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function draw(file: string, shade: Shade): void {
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = shade(x, y);
      const i = (y * WIDTH + x) * 4;
      rgba[i] = r;
      rgba[i + 1] = g;
      rgba[i + 2] = b;
      rgba[i + 3] = 255;
    }
  }
  writeFileSync(`public/assets/chat/wallpapers/${file}`, encodePng(WIDTH, HEIGHT, rgba));
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

// Deep blue with a faint lattice of diamonds.
draw('chat-wallpaper-navy-2k.png', (x, y) => {
  const t = y / HEIGHT;
  const d = Math.abs(((x + y) % 96) - 48) < 1 || Math.abs(((x - y + 9600) % 96) - 48) < 1 ? 10 : 0;
  return [mix(18, 30, t) + d, mix(32, 58, t) + d, mix(72, 110, t) + d];
});

// Warm paper with a soft grain.
draw('chat-wallpaper-paper-2k.png', (x, y) => {
  const grain = (((x >> 3) * 73856093) ^ ((y >> 3) * 19349663)) % 5;
  return [246 - grain, 238 - grain, 222 - grain];
});

// Teal with gentle horizontal waves.
draw('chat-wallpaper-teal-2k.png', (x, y) => {
  const wave = Math.sin(y / 22 + Math.sin(x / 90) * 2) * 0.5 + 0.5;
  return [mix(196, 176, wave), mix(232, 220, wave), mix(226, 214, wave)];
});
