import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT_FAILED, EXIT_OK, EXIT_UNREADABLE, main, type CliIo } from './cli';
import { DATA_TOO_LONG } from './encoder';
import { solidPicture } from './test-support';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qr-render-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function run(argv: string[], stdin = '') {
  const out: (string | Uint8Array)[] = [];
  const err: string[] = [];
  const io: CliIo = {
    stdin: async () => stdin,
    stdout: async (chunk) => void out.push(chunk),
    stderr: (text) => void err.push(text),
  };
  const code = await main(argv, io);
  return { code, out, err: err.join('\n') };
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

describe('qr-render', () => {
  it('prints the drawing info: version 3, H, 0.4 logo, 731 px, margin 0', async () => {
    const options = join(dir, 'logo.json');
    await writeFile(
      options,
      JSON.stringify({
        data: 'HTTPS://V.EX/A/1/',
        width: 731,
        height: 731,
        margin: 0,
        qrOptions: { typeNumber: 3, errorCorrectionLevel: 'H' },
        imageOptions: { imageSize: 0.4 },
        image: solidPicture(40, 40, '#c00'),
      }),
    );
    const png = join(dir, 'logo.png');
    const { code, out, err } = await run(['--options', options, '--out', png, '--info', '--verify']);
    expect([code, err]).toEqual([EXIT_OK, '']);
    expect(JSON.parse(String(out[0]))).toEqual({
      moduleCount: 29,
      dot: 25,
      x0: 3,
      y0: 3,
      width: 225,
      height: 225,
      hideXDots: 9,
      hideYDots: 9,
    });
    expect([...(await readFile(png)).subarray(0, 4)]).toEqual(PNG_SIGNATURE);
  });

  it('writes the PNG to standard output without --out, and takes options from standard input', async () => {
    const { code, out } = await run(['--options', '-'], JSON.stringify({ data: 'hello', width: 64, height: 64 }));
    expect(code).toBe(EXIT_OK);
    expect([...(out[0] as Uint8Array).subarray(0, 4)]).toEqual(PNG_SIGNATURE);
  });

  it('encodes --data as UTF-8 over the options data, and the check reads it back', async () => {
    const { code, err } = await run(['--data', '你好, Vessoly', '--verify', '--info']);
    expect([code, err]).toEqual([EXIT_OK, '']);
  });

  it.each([
    ['no data', [], '', 'Nothing to draw: data is empty'],
    ['an unknown flag', ['--size', '3'], '', /Unknown option '--size'/],
    ['options that are not JSON', ['--options', '-'], '{data:', /Options are not valid JSON/],
    ['options that are a list', ['--options', '-'], '[1]', 'Options must be a JSON object'],
    [
      'a gradient without stops',
      ['--options', '-'],
      '{"data":"1","dotsOptions":{"gradient":{"type":"radial"}}}',
      "Field 'colorStops' is required in gradient",
    ],
    ['a canvas too small', ['--options', '-'], '{"data":"1","width":20,"height":20}', 'The canvas is too small.'],
    ['text too long for any QR code', ['--data', '码'.repeat(1000)], '', DATA_TOO_LONG],
    [
      'a logo that cannot be loaded',
      ['--options', '-'],
      '{"data":"1","image":"/nonexistent/logo.png"}',
      /Image could not be loaded/,
    ],
  ])('fails with exit code 1 and no file for %s', async (_, argv, stdin, failure) => {
    const png = join(dir, 'never.png');
    const { code, err } = await run([...argv, '--out', png], stdin);
    expect(code).toBe(EXIT_FAILED);
    expect(err).toMatch(
      typeof failure === 'string' ? new RegExp(failure.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : failure,
    );
    expect(await exists(png)).toBe(false);
  });

  it('exits 2 when the drawing does not read back', async () => {
    // A logo over the whole block at level L wipes out far more than L restores.
    const options = {
      data: 'https://vessoly.example/a/1234567/',
      qrOptions: { errorCorrectionLevel: 'L' },
      imageOptions: { imageSize: 6, hideBackgroundDots: true },
      image: solidPicture(10, 10, '#777'),
    };
    const { code, err } = await run(['--options', '-', '--verify', '--info'], JSON.stringify(options));
    expect(code).toBe(EXIT_UNREADABLE);
    expect(err).toMatch(/^The drawing does not read back/);
  });

  it('runs as the package bin through node', async () => {
    const bin = new URL('../bin/qr-render.js', import.meta.url);
    const { stdout } = await promisify(execFile)(process.execPath, [bin.pathname, '--data', 'bin check', '--info']);
    expect(JSON.parse(stdout)).toMatchObject({ moduleCount: 21, dot: 14 });
  });
});
