// Draws the login page's banner into the server's picture folder, served at /img/xcx_login_img.jpg.
// Run with: npx tsx app/scripts/draw-login-banner.ts — the JPEG is committed, so builds need no canvas.
// The lettering needs a CJK font (Debian's fonts-noto-cjk) on the machine that draws it.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'static', 'img', 'xcx_login_img.jpg');
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
];
// 750 × 330 layout units, drawn at 1.5 px per unit: sharp at three device pixels per point.
const WIDTH = 1125;
const HEIGHT = 495;
const BLUE = '#007aff';

for (const file of FONT_FILES) if (existsSync(file)) GlobalFonts.registerFromPath(file, 'Banner CJK');

// A fixed pseudo-random walk, so the picture is the same on every run.
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function finder(ctx: SKRSContext2D, x: number, y: number, m: number): void {
  ctx.fillStyle = BLUE;
  ctx.beginPath();
  ctx.roundRect(x, y, 7 * m, 7 * m, 1.6 * m);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(x + m, y + m, 5 * m, 5 * m, 1.1 * m);
  ctx.fill();
  ctx.fillStyle = BLUE;
  ctx.beginPath();
  ctx.roundRect(x + 2 * m, y + 2 * m, 3 * m, 3 * m, 0.8 * m);
  ctx.fill();
}

// A code-like pattern of rounded dots on a card; decoration only, it encodes nothing.
function codeCard(ctx: SKRSContext2D, x: number, y: number, size: number): void {
  ctx.save();
  ctx.shadowColor = 'rgba(0, 60, 160, 0.25)';
  ctx.shadowBlur = 30;
  ctx.shadowOffsetY = 10;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(x, y, size, size, 28);
  ctx.fill();
  ctx.restore();

  const cells = 21;
  const pad = size * 0.1;
  const m = (size - 2 * pad) / cells;
  const random = seeded(21);
  const inFinder = (c: number, r: number) => (c < 8 && r < 8) || (c >= cells - 8 && r < 8) || (c < 8 && r >= cells - 8);
  for (let r = 0; r < cells; r += 1) {
    for (let c = 0; c < cells; c += 1) {
      if (inFinder(c, r) || random() < 0.52) continue;
      ctx.fillStyle = (r + c) % 5 === 0 ? '#5aa9ff' : BLUE;
      ctx.beginPath();
      ctx.arc(x + pad + (c + 0.5) * m, y + pad + (r + 0.5) * m, m * 0.42, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  finder(ctx, x + pad, y + pad, m);
  finder(ctx, x + pad + (cells - 7) * m, y + pad, m);
  finder(ctx, x + pad, y + pad + (cells - 7) * m, m);
}

function draw(): Buffer {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d');

  const sky = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT);
  sky.addColorStop(0, '#e9f3ff');
  sky.addColorStop(1, '#cfe4ff');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);

  // Soft circles behind the card.
  for (const [cx, cy, r, alpha] of [
    [900, 90, 220, 0.18],
    [1040, 420, 160, 0.14],
    [120, 470, 140, 0.1],
  ] as const) {
    ctx.fillStyle = `rgba(0, 122, 255, ${alpha})`;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.fill();
  }

  codeCard(ctx, 700, 95, 300);

  ctx.fillStyle = '#10284d';
  ctx.font = 'bold 76px "Banner CJK"';
  ctx.fillText('Vessoly二维码', 80, 200);
  ctx.fillStyle = '#3d5a80';
  ctx.font = '40px "Banner CJK"';
  ctx.fillText('内容随时可改,印好的码不用换', 80, 278);

  const chips = ['图片', '视频', '语音', '文字'];
  ctx.font = '32px "Banner CJK"';
  let chipX = 80;
  for (const chip of chips) {
    const width = ctx.measureText(chip).width + 48;
    ctx.fillStyle = BLUE;
    ctx.beginPath();
    ctx.roundRect(chipX, 330, width, 60, 30);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.fillText(chip, chipX + 24, 371);
    chipX += width + 18;
  }
  return canvas.toBuffer('image/jpeg', 88);
}

mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, draw());
console.log(`wrote ${OUT}`);
