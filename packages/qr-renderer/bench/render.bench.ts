// Styled render against the `qrcode` package's own PNG output, both 500 px at
// level H with the same byte segment, measured in the same run at payloads
// from a short address to near the largest symbol. Prints medians and their
// ratio per payload; the target is a styled render taking at most 0.6 of the
// plain one at every size.
import QRCode from 'qrcode';
import { Canvas } from '@napi-rs/canvas';
import { renderQr } from '../src/node';
import type { QrStyleInput } from '../src/options';
import { byteTextBytes } from '../src/utf8';

const SIZE = 500;
const PAYLOAD_BYTES = [36, 100, 300, 700, 1200];
const ADDRESS = 'https://q.vessoly.example/a/1048576/';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const WARM_UP = 8;
const TARGET_RATIO = 0.6;

/** The address, then a query of mixed letters and digits up to `bytes` bytes. */
function payload(bytes: number): string {
  let text = ADDRESS;
  if (text.length < bytes) text += '?';
  for (let k = 0; text.length < bytes; k++) text += 'k8Zq2mWx7'[k % 9];
  return text.slice(0, bytes);
}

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

const logo = logoDataUrl();

function styled(data: string): QrStyleInput {
  return {
    data,
    width: SIZE,
    height: SIZE,
    qrOptions: { errorCorrectionLevel: 'H', mode: 'Byte' },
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
    image: logo,
    radius: { type: 3 },
    imageOptions: { margin: 3 },
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

console.log(`rounds: ${ROUNDS}, ${SIZE} px, level H, byte mode; ratio = styled PNG / plain qrcode PNG`);
let worst = 0;
for (const bytes of PAYLOAD_BYTES) {
  const data = payload(bytes);
  const segment = [{ data: byteTextBytes(data), mode: 'byte' as const }];
  const options = styled(data);
  const cases: Record<'plain' | 'styled', () => Promise<unknown>> = {
    plain: () => QRCode.toBuffer(segment, { errorCorrectionLevel: 'H', width: SIZE, margin: 0, type: 'png' }),
    styled: () => renderQr(options),
  };
  const times = { plain: [] as number[], styled: [] as number[] };
  let version = 0;
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // Interleaved so that drifts of the machine hit both alike.
    const plain = await timed(cases.plain);
    const styledTime = await timed(cases.styled);
    if (round >= WARM_UP) {
      times.plain.push(plain);
      times.styled.push(styledTime);
    }
  }
  version = ((await renderQr(options)).info.moduleCount - 17) / 4;
  const plain = median(times.plain);
  const styledMedian = median(times.styled);
  const ratio = styledMedian / plain;
  worst = Math.max(worst, ratio);
  console.log(
    `${String(bytes).padStart(5)} B (version ${String(version).padStart(2)}): ` +
      `qrcode ${plain.toFixed(2).padStart(6)} ms, styled ${styledMedian.toFixed(2).padStart(6)} ms, ` +
      `ratio ${ratio.toFixed(3)} (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'ok' : 'ABOVE TARGET'}`,
  );
}
console.log(
  `worst ratio: ${worst.toFixed(3)} (target <= ${TARGET_RATIO}) ${worst <= TARGET_RATIO ? 'ok' : 'ABOVE TARGET'}`,
);
