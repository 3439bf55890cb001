// Draws the app's static pictures (tab icons, map marker, audio player buttons) into app/static.
// Run with: npx tsx app/scripts/draw-static-images.ts — the PNGs are committed, so builds need no canvas.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'static');
const GREY = '#7A7E83';
const BLUE = '#007aff';
const SIZE = 81; // 27 px at 3x: sharp on every phone screen

type Draw = (ctx: SKRSContext2D, colour: string) => void;

/**
 * Gives each drawing a fresh transparent canvas scaled to a 24-unit grid, so one Draw works at
 * whatever pixel size is asked for: 81 gives 3.375 px per unit, 96 gives 4 and 120 gives 5. The
 * scale must be set before draw runs, as it affects only later calls.
 */
function save(name: string, draw: Draw, colour: string, size = SIZE): void {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.scale(size / 24, size / 24);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  draw(ctx, colour);
  const file = join(STATIC_DIR, name);
  // A name may carry a subfolder, as free-audio/play.png does; with recursive set, a folder that
  // already exists is no error.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, canvas.toBuffer('image/png'));
}

const home: Draw = (ctx, colour) => {
  ctx.strokeStyle = colour;
  ctx.lineWidth = 1.8;
  ctx.beginPath();
  ctx.moveTo(3, 11);
  ctx.lineTo(12, 3.5);
  ctx.lineTo(21, 11);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(5.5, 9.5);
  ctx.lineTo(5.5, 20.5);
  ctx.lineTo(18.5, 20.5);
  ctx.lineTo(18.5, 9.5);
  ctx.stroke();
  ctx.beginPath();
  // The door ends at 14 + 6.5 = 20.5, on the floor line of the walls.
  ctx.roundRect(10, 14, 4, 6.5, 0.8);
  ctx.stroke();
};

const add: Draw = (ctx, colour) => {
  ctx.strokeStyle = colour;
  ctx.lineWidth = 1.8;
  ctx.beginPath();
  ctx.roundRect(3.5, 3.5, 17, 17, 4);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(12, 8);
  ctx.lineTo(12, 16);
  ctx.moveTo(8, 12);
  ctx.lineTo(16, 12);
  ctx.stroke();
};

const user: Draw = (ctx, colour) => {
  ctx.strokeStyle = colour;
  ctx.lineWidth = 1.8;
  ctx.beginPath();
  ctx.arc(12, 8.5, 4.5, 0, Math.PI * 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(3.8, 21);
  ctx.bezierCurveTo(4.5, 16, 8, 14.5, 12, 14.5);
  ctx.bezierCurveTo(16, 14.5, 19.5, 16, 20.2, 21);
  ctx.stroke();
};

/**
 * Takes no colour: the pin is a fixed red, whatever save passes on.
 */
const location: Draw = (ctx) => {
  ctx.fillStyle = '#e64340';
  ctx.beginPath();
  ctx.moveTo(12, 23);
  ctx.bezierCurveTo(6, 15.5, 4, 12.5, 4, 9);
  // Runs clockwise over the top from (4, 9) to (20, 9), exactly where the two curves meet it, so
  // the outline closes without a step.
  ctx.arc(12, 9, 8, Math.PI, 0);
  ctx.bezierCurveTo(20, 12.5, 18, 15.5, 12, 23);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(12, 9, 3.2, 0, Math.PI * 2);
  ctx.fill();
};

/**
 * Leaves fillStyle white on return; play and stop rely on that, so they call it before drawing
 * their sign.
 */
function disc(ctx: SKRSContext2D, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(12, 12, 11, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
}

const play: Draw = (ctx, colour) => {
  disc(ctx, colour);
  ctx.beginPath();
  // The corners average x = (9.5 + 17.5 + 9.5) / 3, about 12.2, so the triangle's weight sits near
  // the disc's centre at 12.
  ctx.moveTo(9.5, 7);
  ctx.lineTo(17.5, 12);
  ctx.lineTo(9.5, 17);
  ctx.closePath();
  ctx.fill();
};

const stop: Draw = (ctx, colour) => {
  disc(ctx, colour);
  // The bars span 8.2 to 10.8 and 13.2 to 15.8, mirrored about x = 12.
  ctx.fillRect(8.2, 7.5, 2.6, 9);
  ctx.fillRect(13.2, 7.5, 2.6, 9);
};

save('home.png', home, GREY);
save('home_blue.png', home, BLUE);
save('add.png', add, GREY);
save('add_blue.png', add, BLUE);
save('user.png', user, GREY);
save('user_hl_blue.png', user, BLUE);
save('location.png', location, '', 96);
save('free-audio/play.png', play, BLUE, 120);
save('free-audio/stop.png', stop, BLUE, 120);
