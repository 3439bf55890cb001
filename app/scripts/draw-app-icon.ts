// Draws the app's icon (favicon, home-screen and manifest icons) into app/public, which the build
// copies to the site root unchanged. Run with: npx tsx app/scripts/draw-app-icon.ts — the files are
// committed, so builds need no canvas.
//
// The artwork: three finder marks and a few modules of a QR code, white on the tab bar's blue, with a
// circling arrow in the fourth corner for a code whose page can change.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const BLUE_LIGHT = '#2f8fff';
const BLUE = '#007aff';
const BLUE_DARK = '#0060d0';
const WHITE = '#ffffff';
// Modules (column, row) between the finder marks; the bottom-right corner holds the arrow.
const MODULES: readonly [number, number][] = [
  [4, 0],
  [4, 1],
  [3, 2],
  [5, 2],
  [0, 4],
  [1, 4],
  [3, 4],
  [4, 3],
  [4, 4],
  [6, 4],
  [8, 4],
  [3, 5],
  [4, 6],
  [3, 7],
  [4, 8],
];

interface IconStyle {
  // Share of the side the mark spans: smaller for maskable icons, whose corners a launcher cuts off.
  mark: number;
  // Rounded corners of the background, as a share of the side; 0 = full bleed.
  radius: number;
  // Modules across the mark.
  grid: number;
  // Tiny icons show the finder marks only, on a coarser grid: modules of a pixel or two turn into noise.
  detail: boolean;
}

function background(ctx: SKRSContext2D, size: number, radius: number): void {
  const fill = ctx.createLinearGradient(0, 0, size, size);
  fill.addColorStop(0, BLUE_LIGHT);
  fill.addColorStop(0.55, BLUE);
  fill.addColorStop(1, BLUE_DARK);
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, radius * size);
  ctx.fill();
}

function finder(ctx: SKRSContext2D, x: number, y: number, m: number): void {
  const ring = 0.62 * m;
  ctx.strokeStyle = WHITE;
  ctx.lineWidth = ring;
  ctx.beginPath();
  ctx.roundRect(x + ring / 2, y + ring / 2, 3 * m - ring, 3 * m - ring, 0.7 * m);
  ctx.stroke();
  ctx.fillStyle = WHITE;
  ctx.beginPath();
  ctx.roundRect(x + m, y + m, m, m, 0.3 * m);
  ctx.fill();
}

function circlingArrow(ctx: SKRSContext2D, cx: number, cy: number, m: number): void {
  const r = 1.35 * m;
  const start = -0.35 * Math.PI;
  const end = 1.25 * Math.PI;
  ctx.strokeStyle = WHITE;
  ctx.lineWidth = 0.62 * m;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(cx, cy, r, start, end);
  ctx.stroke();
  // Arrow head at the start of the arc, pointing along it.
  const hx = cx + r * Math.cos(start);
  const hy = cy + r * Math.sin(start);
  const along = start - Math.PI / 2; // direction of travel against the arc's drawing direction
  const head = 0.95 * m;
  ctx.fillStyle = WHITE;
  ctx.beginPath();
  ctx.moveTo(hx + head * Math.cos(along), hy + head * Math.sin(along));
  ctx.lineTo(hx + head * Math.cos(along + 2.3), hy + head * Math.sin(along + 2.3));
  ctx.lineTo(hx + head * Math.cos(along - 2.3), hy + head * Math.sin(along - 2.3));
  ctx.closePath();
  ctx.fill();
}

function drawIcon(size: number, style: IconStyle): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  background(ctx, size, style.radius);
  const span = style.mark * size;
  const m = span / style.grid;
  const x0 = (size - span) / 2;
  const y0 = (size - span) / 2;
  finder(ctx, x0, y0, m);
  finder(ctx, x0 + (style.grid - 3) * m, y0, m);
  finder(ctx, x0, y0 + (style.grid - 3) * m, m);
  if (style.detail) {
    ctx.fillStyle = WHITE;
    for (const [col, row] of MODULES) {
      ctx.beginPath();
      ctx.roundRect(x0 + col * m + 0.08 * m, y0 + row * m + 0.08 * m, 0.84 * m, 0.84 * m, 0.25 * m);
      ctx.fill();
    }
    circlingArrow(ctx, x0 + 7 * m, y0 + 7 * m, m);
  }
  return canvas.toBuffer('image/png');
}

// An .ico file that holds PNG pictures, which every current browser reads.
function icoFile(pictures: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map((picture) => picture.png)]);
}

function save(name: string, data: Buffer): void {
  const file = join(PUBLIC_DIR, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

const ROUNDED: IconStyle = { mark: 0.66, radius: 0.22, grid: 9, detail: true };
const FULL_BLEED: IconStyle = { ...ROUNDED, radius: 0 };
const MASKABLE: IconStyle = { ...FULL_BLEED, mark: 0.52 };
const TINY: IconStyle = { mark: 0.875, radius: 0.2, grid: 7, detail: false };

save(
  'favicon.ico',
  icoFile([
    { size: 16, png: drawIcon(16, TINY) },
    { size: 32, png: drawIcon(32, TINY) },
    { size: 48, png: drawIcon(48, ROUNDED) },
  ]),
);
save('icon-192.png', drawIcon(192, ROUNDED));
save('icon-512.png', drawIcon(512, ROUNDED));
save('icon-maskable-512.png', drawIcon(512, MASKABLE));
// iOS rounds the corners itself and shows a transparent corner as black.
save('apple-touch-icon.png', drawIcon(180, FULL_BLEED));
