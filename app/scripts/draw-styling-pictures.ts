// Draws the styling pictures: the 16 logos, the six frames and the nine template thumbnails on
// the image host (server/static/img/qrcode_beautify/), and the component's four built-in pictures
// (app/src/styling/glimmora/builtin-pictures.ts, as data URLs). Thumbnails are drawn by our own
// renderer from the template table, so they always show what a template does.
// Run with: npx tsx app/scripts/draw-styling-pictures.ts — the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { renderToPng } from '@vessoly/qr-renderer/node';
import { verifyPicture } from '@vessoly/qr-renderer/verify';

import { BORDER_NUMBERS, borderPath, logoPath, templateThumbnailPath } from '../src/styling/pictures';
import { modellist } from '../src/styling/templates';
import { toUtf8 } from '../src/styling/utf8';
import { plainStyle } from '../src/styling/glimmora/style';

const HERE = dirname(fileURLToPath(import.meta.url));
const IMAGE_HOST_DIR = join(HERE, '..', '..', 'server', 'static', 'img');
const BUILTIN_MODULE = join(HERE, '..', 'src', 'styling', 'glimmora', 'builtin-pictures.ts');

type Ctx = SKRSContext2D;

function write(path: string, bytes: Buffer): void {
  const file = join(IMAGE_HOST_DIR, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

function picture(width: number, height: number, draw: (ctx: Ctx) => void): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  draw(ctx);
  return canvas.toBuffer('image/png');
}

// Logos: a white glyph on a coloured tile, drawn on a 24-unit grid.

type Glyph = (ctx: Ctx) => void;

const stroke = (ctx: Ctx, path: () => void) => {
  ctx.beginPath();
  path();
  ctx.stroke();
};
const fill = (ctx: Ctx, path: () => void) => {
  ctx.beginPath();
  path();
  ctx.fill();
};

const glyphs: Glyph[] = [
  // 1 play
  (c) => fill(c, () => (c.moveTo(9, 6.5), c.lineTo(18, 12), c.lineTo(9, 17.5), c.closePath())),
  // 2 heart
  (c) =>
    fill(c, () => {
      c.moveTo(12, 19);
      c.bezierCurveTo(4, 13.5, 4.5, 6.5, 8.5, 6.5);
      c.bezierCurveTo(10.5, 6.5, 11.5, 8, 12, 9);
      c.bezierCurveTo(12.5, 8, 13.5, 6.5, 15.5, 6.5);
      c.bezierCurveTo(19.5, 6.5, 20, 13.5, 12, 19);
    }),
  // 3 star
  (c) =>
    fill(c, () => {
      for (let k = 0; k < 10; k++) {
        const r = k % 2 ? 3.6 : 8;
        const a = -Math.PI / 2 + (k * Math.PI) / 5;
        c.lineTo(12 + r * Math.cos(a), 12.6 + r * Math.sin(a));
      }
      c.closePath();
    }),
  // 4 chat bubble
  (c) => {
    fill(c, () => (c.roundRect(5, 6, 14, 10, 3), c.moveTo(8, 15), c.lineTo(7.5, 19.5), c.lineTo(12, 15.5)));
    c.fillStyle = c.strokeStyle as string;
    for (const x of [9, 12, 15]) fill(c, () => c.arc(x, 11, 1.1, 0, Math.PI * 2));
  },
  // 5 location pin
  (c) => {
    fill(c, () => (c.arc(12, 10, 5.5, Math.PI * 0.85, Math.PI * 2.15), c.lineTo(12, 19.5), c.closePath()));
    c.fillStyle = c.strokeStyle as string;
    fill(c, () => c.arc(12, 10, 2.2, 0, Math.PI * 2));
  },
  // 6 mail
  (c) => {
    stroke(c, () => c.roundRect(5, 7, 14, 10, 1.5));
    stroke(c, () => (c.moveTo(5.5, 7.8), c.lineTo(12, 12.8), c.lineTo(18.5, 7.8)));
  },
  // 7 phone handset
  (c) =>
    fill(c, () => {
      c.moveTo(8, 5);
      c.lineTo(10.5, 5.5);
      c.lineTo(11, 9);
      c.lineTo(9.3, 10.3);
      c.quadraticCurveTo(10.5, 13.5, 13.7, 14.7);
      c.lineTo(15, 13);
      c.lineTo(18.5, 13.5);
      c.lineTo(19, 16);
      c.quadraticCurveTo(18.5, 19, 16, 19);
      c.quadraticCurveTo(5, 18, 5, 8);
      c.quadraticCurveTo(5, 5.5, 8, 5);
    }),
  // 8 music note
  (c) => {
    fill(c, () => c.ellipse(9, 16.5, 2.8, 2.2, -0.4, 0, Math.PI * 2));
    fill(c, () => c.ellipse(16, 15, 2.8, 2.2, -0.4, 0, Math.PI * 2));
    c.lineWidth = 1.8;
    stroke(c, () => (c.moveTo(11.5, 16.5), c.lineTo(11.5, 6.5), c.lineTo(18.5, 5), c.lineTo(18.5, 15)));
  },
  // 9 camera
  (c) => {
    fill(c, () => (c.roundRect(4.5, 8, 15, 10.5, 2), c.rect(9, 6, 6, 3)));
    c.fillStyle = c.strokeStyle as string;
    fill(c, () => c.arc(12, 13.2, 3.4, 0, Math.PI * 2));
  },
  // 10 shopping bag
  (c) => {
    fill(c, () => c.roundRect(6, 9, 12, 10.5, 1.5));
    c.strokeStyle = c.fillStyle as string;
    stroke(c, () => c.arc(12, 9, 3.2, Math.PI, 0));
  },
  // 11 wifi
  (c) => {
    c.lineWidth = 2;
    for (const r of [3.5, 7, 10.5]) stroke(c, () => c.arc(12, 18, r, Math.PI * 1.25, Math.PI * 1.75));
    fill(c, () => c.arc(12, 18, 1.5, 0, Math.PI * 2));
  },
  // 12 link
  (c) => {
    c.lineWidth = 2.2;
    stroke(c, () => c.roundRect(4.5, 9.5, 9, 5, 2.5));
    stroke(c, () => c.roundRect(10.5, 9.5, 9, 5, 2.5));
  },
  // 13 home
  (c) =>
    fill(
      c,
      () => (
        c.moveTo(4.5, 12),
        c.lineTo(12, 5),
        c.lineTo(19.5, 12),
        c.lineTo(17.5, 12),
        c.lineTo(17.5, 19),
        c.lineTo(6.5, 19),
        c.lineTo(6.5, 12),
        c.closePath()
      ),
    ),
  // 14 person
  (c) => {
    fill(c, () => c.arc(12, 8.5, 3.5, 0, Math.PI * 2));
    fill(
      c,
      () => (
        c.moveTo(5, 19.5),
        c.quadraticCurveTo(5.5, 13, 12, 13),
        c.quadraticCurveTo(18.5, 13, 19, 19.5),
        c.closePath()
      ),
    );
  },
  // 15 bell
  (c) => {
    fill(
      c,
      () => (
        c.moveTo(6, 16.5),
        c.quadraticCurveTo(7.5, 14.5, 7.5, 11),
        c.quadraticCurveTo(7.5, 6, 12, 6),
        c.quadraticCurveTo(16.5, 6, 16.5, 11),
        c.quadraticCurveTo(16.5, 14.5, 18, 16.5),
        c.closePath()
      ),
    );
    fill(c, () => c.arc(12, 18, 2, 0, Math.PI));
  },
  // 16 check
  (c) => {
    c.lineWidth = 2.6;
    stroke(c, () => (c.moveTo(6.5, 12.5), c.lineTo(10.5, 16.5), c.lineTo(17.5, 8)));
  },
];

const LOGO_COLOURS = [
  '#ff3b30',
  '#ff2d55',
  '#ff9500',
  '#07c160',
  '#1677ff',
  '#5856d6',
  '#34c759',
  '#af52de',
  '#0a84ff',
  '#ff6a00',
  '#00b2ff',
  '#13c2c2',
  '#ff8700',
  '#2f54eb',
  '#faad14',
  '#52c41a',
];

function drawLogo(n: number): Buffer {
  const size = 240;
  return picture(size, size, (ctx) => {
    const colour = LOGO_COLOURS[n - 1];
    const tile = ctx.createLinearGradient(0, 0, size, size);
    tile.addColorStop(0, colour);
    tile.addColorStop(1, shade(colour, -0.22));
    ctx.fillStyle = tile;
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, size * 0.22);
    ctx.fill();
    ctx.scale(size / 24, size / 24);
    ctx.fillStyle = '#ffffff';
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 1.8;
    // Glyphs that cut a hole draw it in the tile's colour.
    const glyph = glyphs[n - 1];
    ctx.save();
    glyph(withHoleColour(ctx, colour));
    ctx.restore();
  });
}

// Some glyphs draw their inner parts in the tile colour: they read it from strokeStyle/fillStyle
// after setting it; this keeps that convention in one place.
function withHoleColour(ctx: Ctx, colour: string): Ctx {
  return new Proxy(ctx, {
    get(target, key) {
      if (key === 'strokeStyle' && target.fillStyle === '#ffffff' && target.strokeStyle === '#ffffff') return colour;
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
    set(target, key, value) {
      return Reflect.set(target, key, value, target);
    },
  });
}

function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const channel = (v: number) => Math.max(0, Math.min(255, Math.round(v * (1 + amount))));
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(channel);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

// Frames: drawn behind the code as a square; the band stays within the free room the frame's
// default margin leaves around the code, and the centre is transparent.

const FRAME = 600;
const BAND = 26;

const frames: Record<(typeof BORDER_NUMBERS)[number], (ctx: Ctx) => void> = {
  0: (ctx) => {
    const g = ctx.createLinearGradient(0, 0, FRAME, FRAME);
    g.addColorStop(0, '#00b2ff');
    g.addColorStop(1, '#0055ff');
    ctx.strokeStyle = g;
    ctx.lineWidth = BAND * 0.7;
    ctx.beginPath();
    ctx.roundRect(BAND * 0.5, BAND * 0.5, FRAME - BAND, FRAME - BAND, 36);
    ctx.stroke();
  },
  1: (ctx) => {
    ctx.strokeStyle = '#222222';
    ctx.lineWidth = 6;
    ctx.strokeRect(4, 4, FRAME - 8, FRAME - 8);
    ctx.lineWidth = 3;
    ctx.strokeRect(17, 17, FRAME - 34, FRAME - 34);
  },
  2: (ctx) => {
    ctx.strokeStyle = '#ff8700';
    ctx.lineWidth = 10;
    ctx.setLineDash([28, 16]);
    ctx.beginPath();
    ctx.roundRect(10, 10, FRAME - 20, FRAME - 20, 24);
    ctx.stroke();
  },
  4: (ctx) => {
    ctx.strokeStyle = '#07c160';
    ctx.lineWidth = 14;
    const arm = 110;
    const e = 9;
    for (const [x, y, dx, dy] of [
      [e, e, 1, 1],
      [FRAME - e, e, -1, 1],
      [e, FRAME - e, 1, -1],
      [FRAME - e, FRAME - e, -1, -1],
    ]) {
      ctx.beginPath();
      ctx.moveTo(x + dx * arm, y);
      ctx.lineTo(x, y);
      ctx.lineTo(x, y + dy * arm);
      ctx.stroke();
    }
  },
  5: (ctx) => {
    const count = 24;
    const step = (FRAME - BAND) / count;
    for (let k = 0; k <= count; k++) {
      const t = BAND / 2 + k * step;
      const colour = k % 2 ? '#ff2d55' : '#ff9fb6';
      ctx.fillStyle = colour;
      for (const [x, y] of [
        [t, BAND / 2],
        [t, FRAME - BAND / 2],
        [BAND / 2, t],
        [FRAME - BAND / 2, t],
      ]) {
        ctx.beginPath();
        ctx.arc(x, y, 8, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  },
  6: (ctx) => {
    const g = ctx.createLinearGradient(0, 0, FRAME, 0);
    g.addColorStop(0, '#b300ff');
    g.addColorStop(1, '#ff5600');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.roundRect(0, 0, FRAME, FRAME, 48);
    ctx.roundRect(BAND, BAND, FRAME - 2 * BAND, FRAME - 2 * BAND, 28);
    ctx.fill('evenodd');
  },
};

// Built-in pictures of the component.

function noLogo(ctx: Ctx): void {
  ctx.fillStyle = '#f2f3f5';
  ctx.beginPath();
  ctx.roundRect(0, 0, 300, 300, 40);
  ctx.fill();
  ctx.strokeStyle = '#a0a4ab';
  ctx.lineWidth = 16;
  ctx.beginPath();
  ctx.arc(150, 150, 80, 0, Math.PI * 2);
  ctx.moveTo(95, 95);
  ctx.lineTo(205, 205);
  ctx.stroke();
}

function localLogo(ctx: Ctx): void {
  ctx.fillStyle = '#f2f3f5';
  ctx.beginPath();
  ctx.roundRect(0, 0, 300, 300, 40);
  ctx.fill();
  ctx.strokeStyle = '#a0a4ab';
  ctx.lineWidth = 14;
  ctx.beginPath();
  ctx.roundRect(62, 76, 176, 148, 18);
  ctx.stroke();
  ctx.fillStyle = '#a0a4ab';
  ctx.beginPath();
  ctx.moveTo(80, 206);
  ctx.lineTo(130, 146);
  ctx.lineTo(165, 186);
  ctx.lineTo(190, 160);
  ctx.lineTo(222, 206);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.arc(188, 118, 16, 0, Math.PI * 2);
  ctx.fill();
  // the "add" badge
  ctx.fillStyle = '#1677ff';
  ctx.beginPath();
  ctx.arc(238, 228, 44, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 12;
  ctx.beginPath();
  ctx.moveTo(238, 206);
  ctx.lineTo(238, 250);
  ctx.moveTo(216, 228);
  ctx.lineTo(260, 228);
  ctx.stroke();
}

function noBorder(ctx: Ctx): void {
  ctx.fillStyle = '#f2f3f5';
  ctx.beginPath();
  ctx.roundRect(0, 0, 129, 128, 18);
  ctx.fill();
  ctx.strokeStyle = '#a0a4ab';
  ctx.lineWidth = 6;
  ctx.setLineDash([12, 8]);
  ctx.strokeRect(26, 26, 77, 76);
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.moveTo(30, 98);
  ctx.lineTo(99, 30);
  ctx.stroke();
}

function arrow(ctx: Ctx): void {
  ctx.strokeStyle = '#7a7e83';
  ctx.lineWidth = 12;
  ctx.beginPath();
  ctx.moveTo(34, 50);
  ctx.lineTo(64, 80);
  ctx.lineTo(94, 50);
  ctx.stroke();
}

function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

async function main(): Promise<void> {
  for (let n = 1; n <= glyphs.length; n++) write(logoPath(n), drawLogo(n));
  for (const n of BORDER_NUMBERS) write(borderPath(n), picture(FRAME, FRAME, frames[n]));

  const data = toUtf8('Vessoly 二维码美化');
  for (const [k, template] of modellist.entries()) {
    const style = plainStyle();
    const png = await renderToPng({
      ...style,
      data,
      width: 150,
      height: 150,
      pixelRatio: 2,
      dotsOptions: template.dotsOptions,
      cornersSquareOptions: template.cornersSquareOptions,
      cornersDotOptions: template.cornersDotOptions,
      backgroundOptions: { color: template.backgroundColor ?? '#ffffff' },
      image: template.logo ? join(IMAGE_HOST_DIR, logoPath(template.logo)) : '',
    });
    write(templateThumbnailPath(k + 1), png);
    const check = await verifyPicture(png, data);
    if (!check.ok) console.warn(`template ${k + 1}: the thumbnail does not read back (${check.reason})`);
  }

  const builtins = {
    img1: dataUrl(picture(300, 300, noLogo)),
    img2: dataUrl(picture(300, 300, localLogo)),
    img3: dataUrl(picture(129, 128, noBorder)),
    img4: dataUrl(picture(128, 128, arrow)),
  };
  // Written the way Prettier formats it, so a fresh run leaves the lint clean.
  const entries = Object.entries(builtins).map(([name, url]) => `  ${name}: '${url}',\n`);
  writeFileSync(
    BUILTIN_MODULE,
    '// Drawn by app/scripts/draw-styling-pictures.ts; do not edit by hand.\n' +
      `export const BUILTIN_PICTURES = {\n${entries.join('')}} as const;\n`,
  );
}

await main();
