// Draws the built-in pictures and the web app's icons with Node alone (zlib for the PNG data), so the app ships
// nothing it did not make itself. Run: node assets/tools/make-pictures.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** pixel(x, y) answers [r, g, b] in 0..255. */
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const clamp = (t) => Math.min(1, Math.max(0, t));

// A calm morning sky over soft hills: light enough for dark text, quiet behind buttons.
function background(x, y, w, h) {
  const u = x / w;
  const v = y / h;
  let colour = mix([214, 228, 240], [246, 238, 226], v);
  const glow = Math.exp(-((u - 0.72) ** 2 / 0.02 + (v - 0.3) ** 2 / 0.03));
  colour = mix(colour, [255, 246, 222], clamp(glow));
  const hills = [
    { base: 0.7, amp: 0.05, freq: 5.1, phase: 0.4, tint: [188, 206, 200] },
    { base: 0.8, amp: 0.04, freq: 7.3, phase: 1.9, tint: [164, 188, 178] },
    { base: 0.9, amp: 0.03, freq: 9.7, phase: 3.1, tint: [142, 170, 160] },
  ];
  for (const hill of hills) {
    const ridge = hill.base + hill.amp * Math.sin(u * hill.freq + hill.phase);
    if (v > ridge) colour = mix(colour, hill.tint, 0.85);
  }
  return colour;
}

// A neutral portrait silhouette on grey: the picture of a photo button without a photo.
function placeholder(x, y, w, h) {
  const u = x / w;
  const v = y / h;
  const ground = mix([226, 226, 226], [204, 204, 204], v);
  const head = (u - 0.5) ** 2 + ((v - 0.38) * 1.15) ** 2 < 0.028;
  const body = v > 0.6 && (u - 0.5) ** 2 / 0.09 + (v - 0.95) ** 2 / 0.12 < 1;
  return head || body ? [170, 170, 170] : ground;
}

// The kiosk's icon for a tablet's home screen: a white bell over a desk on the reception blue,
// kept inside the middle four fifths so that a round or squircle mask never cuts it.
function icon(x, y, size) {
  const u = x / size - 0.5;
  const v = y / size - 0.5;
  const ground = mix([33, 92, 128], [24, 72, 104], y / size);
  const white = [255, 255, 255];
  const dome = v < 0.1 && v > -0.18 && u ** 2 / 0.045 + ((v - 0.1) / 0.28) ** 2 < 1;
  const knob = u ** 2 + (v + 0.2) ** 2 < 0.0012;
  const desk = Math.abs(v - 0.14) < 0.025 && Math.abs(u) < 0.3;
  return dome || knob || desk ? white : ground;
}

const W = 1024;
const H = 768;
writeFileSync(
  join(here, '..', 'images', 'background.png'),
  png(W, H, (x, y) => background(x, y, W, H)),
);
writeFileSync(
  join(here, '..', 'images', 'placeholder.png'),
  png(320, 400, (x, y) => placeholder(x, y, 320, 400)),
);
for (const size of [192, 512]) {
  writeFileSync(
    join(here, '..', '..', 'public', 'icons', `icon-${size}.png`),
    png(size, size, (x, y) => icon(x, y, size)),
  );
}
