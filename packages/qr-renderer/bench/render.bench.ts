// Styled render against the `qrcode` package's own PNG output, both 500 px at
// level H, measured in the same run. Prints medians and their ratio; the
// target is a styled render taking at most 0.6 of the plain one.
import QRCode from 'qrcode';
import { Canvas } from '@napi-rs/canvas';
import { nodeSurfaces, renderToPng } from '../src/node';
import { QrStyler } from '../src/styler';
import type { QrStyleInput } from '../src/options';

const SIZE = 500;
const DATA = 'https://q.vessoly.example/a/1048576/';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 80);
const WARM_UP = 10;
const TARGET_RATIO = 0.6;

function logoDataUrl(): string {
  const canvas = new Canvas(300, 300);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 300, 300);
  ctx.fillStyle = '#ff6b00';
  ctx.beginPath();
  ctx.arc(150, 150, 110, 0, Math.PI * 2);
  ctx.fill();
  return canvas.toDataURL('image/png');
}

const styled: QrStyleInput = {
  data: DATA,
  width: SIZE,
  height: SIZE,
  qrOptions: { errorCorrectionLevel: 'H' },
  dotsOptions: {
    type: 'extra-rounded',
    gradient: {
      type: 'linear',
      rotation: Math.PI / 4,
      colorStops: [
        { offset: 0, color: '#de00ff' },
        { offset: 1, color: '#008eff' },
      ],
    },
  },
  cornersSquareOptions: { type: 'extra-rounded', color: '#0087ff' },
  cornersDotOptions: { type: 'dot', color: '#35495E' },
  image: logoDataUrl(),
  radius: { type: 3 },
  imageOptions: { margin: 3 },
};

const surfaces = nodeSurfaces();
const cases: Record<string, () => Promise<unknown>> = {
  plain: () => QRCode.toBuffer(DATA, { errorCorrectionLevel: 'H', width: SIZE, margin: 0, type: 'png' }),
  styled: () => renderToPng(styled),
  drawOnly: () => new QrStyler(styled, surfaces).finished!,
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const times: Record<string, number[]> = { plain: [], styled: [], drawOnly: [] };
for (let round = 0; round < WARM_UP + ROUNDS; round++) {
  // Interleaved so that drifts of the machine hit every case alike.
  for (const [name, run] of Object.entries(cases)) {
    const start = process.hrtime.bigint();
    await run();
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    if (round >= WARM_UP) times[name].push(elapsed);
  }
}

const plain = median(times.plain);
const styledMedian = median(times.styled);
const ratio = styledMedian / plain;
console.log(`rounds: ${ROUNDS}, ${SIZE} px, level H`);
console.log(`qrcode PNG (plain):       ${plain.toFixed(2)} ms per code`);
console.log(`styled PNG:               ${styledMedian.toFixed(2)} ms per code`);
console.log(`styled draw only:         ${median(times.drawOnly).toFixed(2)} ms per code`);
console.log(
  `ratio styled / plain:     ${ratio.toFixed(3)} (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'ok' : 'ABOVE TARGET'}`,
);
