// Draws the app's icons (navy ground, gold rings around a cream dot, like a signal going out)
// and writes them as PNG files under public/icons. Run again after changing the design:
//   npx tsx scripts/make_icons.ts
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

type Rgb = readonly [number, number, number];
const navy: Rgb = [0x0a, 0x19, 0x2f];
const gold: Rgb = [0xc9, 0xa9, 0x61];
const cream: Rgb = [0xf5, 0xef, 0xe6];

/** The colour at a point of the unit square, from the centre outwards; `scale` shrinks the mark. */
function colourAt(x: number, y: number, scale: number): Rgb {
  const distance = Math.hypot(x - 0.5, y - 0.5) / scale;
  if (distance < 0.09) return cream;
  for (const radius of [0.2, 0.31, 0.42]) if (Math.abs(distance - radius) < 0.03) return gold;
  return navy;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

function png(size: number, scale: number): Buffer {
  const samples = 4;
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let py = 0; py < size; py++) {
    rows[py * (size * 3 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = colourAt(
            (px + (sx + 0.5) / samples) / size,
            (py + (sy + 0.5) / samples) / size,
            scale,
          );
          for (let i = 0; i < 3; i++) sum[i] = (sum[i] ?? 0) + (colour[i] ?? 0);
        }
      }
      const at = py * (size * 3 + 1) + 1 + px * 3;
      for (let i = 0; i < 3; i++) rows[at + i] = Math.round((sum[i] ?? 0) / (samples * samples));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array()),
  ]);
}

const out = new URL("../public/icons/", import.meta.url);
// A maskable icon keeps its mark inside the central circle that every mask leaves visible.
for (const [name, size, scale] of [
  ["icon-192.png", 192, 1],
  ["icon-512.png", 512, 1],
  ["maskable-512.png", 512, 0.78],
  ["apple-touch-icon-180.png", 180, 0.9],
  ["favicon-32.png", 32, 1],
] as const) {
  writeFileSync(new URL(name, out), png(size, scale));
}
