/*
 * Runs the command in process through main, with its input and output replaced by arrays and
 * strings, and checks exit codes, messages and the files left on disk. Drawings go to one
 * temporary directory that the cases share, so file names are chosen not to collide. Successful
 * runs mostly pass --verify, which makes the command decode its own output; an exit code of 0 then
 * also means that the code reads back. The last case starts the package's bin in a separate Node
 * process instead.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT_FAILED, EXIT_OK, EXIT_UNREADABLE, main, type CliIo } from './cli';
import { DATA_TOO_LONG } from './encoder';
import { solidPicture } from './test-support';

/**
 * Shared by the cases below and assigned only in beforeAll, so it may be read inside a test body
 * but not while the tests are being declared, as in the it.each tables.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qr-render-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Calls main with an io that records instead of printing. Chunks in out stay as they came, text or
 * bytes, so a PNG can be checked byte by byte. The messages are joined with line breaks, so an err
 * of '' means that nothing was reported.
 */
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

/**
 * A rejection of stat, whatever its cause, counts as the file being absent.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
/**
 * The first four of the eight bytes that start a PNG: 0x89 and then the letters PNG.
 */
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
    // Version 3 has 17 + 4 × 3 = 29 modules a side. A module takes floor(731 / 29) = 25 px, the
    // block 29 × 25 = 725 px, and the 6 px left over split into 3 on each side, which are x0 and
    // y0. The logo's 225 px are the 9 hidden modules × 25.
    expect(JSON.parse(String(out[0]))).toEqual({
      moduleCount: 29,
      dot: 25,
      x0: 3,
      y0: 3,
      width: 225,
      height: 225,
      hideXDots: 9,
      hideYDots: 9,
      format: 'png',
      picture: { width: 731, height: 731, unit: 'px' },
    });
    // With both --out and --info the bytes go to the file and only the JSON line to standard
    // output, so the signature has to be read from disk.
    expect([...(await readFile(png)).subarray(0, 4)]).toEqual(PNG_SIGNATURE);
  });

  it('writes the PNG to standard output without --out, and takes options from standard input', async () => {
    const { code, out } = await run(['--options', '-'], JSON.stringify({ data: 'hello', width: 64, height: 64 }));
    expect(code).toBe(EXIT_OK);
    expect([...(out[0] as Uint8Array).subarray(0, 4)]).toEqual(PNG_SIGNATURE);
  });

  it('encodes --data as UTF-8 over the options data, and the check reads it back', async () => {
    // The text has characters beyond one byte, so the check passes only if the encoded data and
    // the data compared with it went through the same UTF-8 conversion.
    const { code, err } = await run(['--data', '你好, Vessoly', '--verify', '--info']);
    expect([code, err]).toEqual([EXIT_OK, '']);
  });

  // Each row holds a name, the flags, the standard input and the expected message. A string is
  // looked for literally, a RegExp is used as it is.
  it.each([
    ['no data', [], '', 'Nothing to draw: data is empty'],
    ['an unknown flag', ['--colour', '3'], '', /Unknown option '--colour'/],
    ['options that are not JSON', ['--options', '-'], '{data:', /Options are not valid JSON/],
    ['options that are a list', ['--options', '-'], '[1]', 'Options must be a JSON object'],
    [
      'a gradient without stops',
      ['--options', '-'],
      '{"data":"1","dotsOptions":{"gradient":{"type":"radial"}}}',
      "Field 'colorStops' is required in gradient",
    ],
    ['a canvas too small', ['--options', '-'], '{"data":"1","width":20,"height":20}', 'The canvas is too small.'],
    [
      'a PDF of a width that is not a number',
      ['--options', '-', '--format', 'pdf'],
      '{"data":"1","width":"wide"}',
      'The canvas is too small.',
    ],
    [
      'a sized PNG of a width that is not a number',
      ['--options', '-', '--size', '500px'],
      '{"data":"1","width":"wide"}',
      'The canvas is too small.',
    ],
    ['text too long for any QR code', ['--data', '码'.repeat(1000)], '', DATA_TOO_LONG],
    [
      'a logo that cannot be loaded',
      ['--options', '-'],
      '{"data":"1","image":"/nonexistent/logo.png"}',
      /Image could not be loaded/,
    ],
    ['a size of 0', ['--data', '1', '--size', '0mm'], '', 'The size must be larger than 0'],
    ['a size of 10 m', ['--data', '1', '--format', 'pdf', '--size', '10m'], '', '10m is too large: at most 5.08m'],
    ['a size without a unit', ['--data', '1', '--size', '50'], '', 'needs a unit: px, mm, cm, m or in'],
    ['an unknown unit', ['--data', '1', '--size', '3ft'], '', 'Unknown size unit "ft"'],
    ['a fraction of a pixel', ['--data', '1', '--size', '99.5px'], '', 'must be a whole number'],
    ['a picture too wide', ['--data', '1', '--size', '2m', '--dpi', '300'], '', 'at most 10000px'],
    ['an unknown format', ['--data', '1', '--format', 'gif'], '', 'Unknown format "gif": use png, svg or pdf'],
    ['a PDF sized in pixels', ['--data', '1', '--format', 'pdf', '--size', '500px'], '', 'A PDF needs a physical size'],
    ['a negative quiet zone', ['--data', '1', '--quiet-zone', '-1'], '', '--quiet-zone must be a number from 0 to 40'],
    [
      'a font file that is missing',
      ['--data', '1', '--font', '/nonexistent/font.ttf'],
      '',
      'Font file could not be read',
    ],
    [
      'an SVG whose logo cannot be loaded',
      ['--options', '-', '--format', 'svg'],
      '{"data":"1","image":"/nonexistent/logo.png"}',
      /Image could not be loaded/,
    ],
    [
      'a PDF whose logo cannot be loaded',
      ['--options', '-', '--format', 'pdf'],
      '{"data":"1","image":"/nonexistent/logo.png"}',
      /Image could not be loaded/,
    ],
  ])('fails with exit code 1 and no file for %s', async (_, argv, stdin, failure) => {
    // The rows share this one path, which works because none of them may create it; a row that did
    // would make the rows after it fail too.
    const png = join(dir, 'never.png');
    const { code, err } = await run([...argv, '--out', png], stdin);
    expect(code).toBe(EXIT_FAILED);
    // The pattern is not anchored, because a usage error is followed by the whole usage text.
    // Escaping keeps the full stops and question marks of a message from acting as pattern signs.
    expect(err).toMatch(
      typeof failure === 'string' ? new RegExp(failure.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : failure,
    );
    expect(await exists(png)).toBe(false);
  });

  describe('formats and sizes', () => {
    // Narrowed by 30 px for its text line, as the styling component draws it.
    const styled = JSON.stringify({
      data: 'https://q.vessoly.example/a/77/',
      width: 270,
      qrOptions: { errorCorrectionLevel: 'H' },
      dotsOptions: { type: 'rounded', color: '#1a237e' },
      font: { list: [{ word: '扫一扫', size: '20', color: '#000000', weight: 'normal', show: true }] },
    });
    // latin1 turns each byte into one character, so the PNG's 0x89 compares equal to '\x89';
    // decoding as UTF-8 would replace that byte.
    const head = (bytes: Buffer) => bytes.subarray(0, 5).toString('latin1');

    // The rows cover both ways to choose a format: by extension (code.svg, code.pdf) and by
    // --format where the extension names none (code.out, code). Sizes are converted on the way:
    // 3cm is 30 mm, 2in is 50.8 mm, and 2in at 150 dpi is 300 px.
    it.each([
      // flags, file name, first bytes, picture
      [['--size', '50mm'], 'code.svg', '<?xml', { width: 50, unit: 'mm' }],
      [['--format', 'svg', '--quiet-zone', '4'], 'code.out', '<?xml', { unit: 'px' }],
      [['--size', '3cm'], 'code.pdf', '%PDF-', { width: 30, unit: 'mm' }],
      [['--format', 'pdf', '--size', '2in', '--quiet-zone', '2'], 'code', '%PDF-', { width: 50.8, unit: 'mm' }],
      [['--size', '1000px'], 'code.png', '\x89PNG\r', { width: 1000, unit: 'px' }],
      [['--size', '2in', '--dpi', '150', '--quiet-zone', '4'], 'print.png', '\x89PNG\r', { width: 300, unit: 'px' }],
    ])('%j to %s: written whole and read back', async (flags, name, signature, picture) => {
      const file = join(dir, name);
      const { code, out, err } = await run(['--options', '-', '--out', file, '--info', '--verify', ...flags], styled);
      expect([code, err]).toEqual([EXIT_OK, '']);
      expect(head(await readFile(file))).toBe(signature);
      // toMatchObject compares only the fields a row lists, so the height is left open here.
      expect(JSON.parse(String(out[0])).picture).toMatchObject(picture);
    });

    it('keeps the height in proportion and the quiet zone in modules', async () => {
      const { out } = await run(
        ['--options', '-', '--format', 'pdf', '--size', '100mm', '--quiet-zone', '4', '--info'],
        styled,
      );
      const { picture, moduleCount, dot } = JSON.parse(String(out[0]));
      // 270 × 300 px at pixel ratio 1, version 4: modules of floor(270 / 33) = 8 px, 4 more on each side.
      expect([moduleCount, dot]).toEqual([33, 8]);
      expect(picture.width).toBe(100);
      // The quiet zone adds 2 × 4 × 8 = 64 px both ways, so 270 × 300 becomes 334 × 364, and a
      // page 100 mm wide is about 108.98 mm high.
      expect(picture.height).toBeCloseTo((100 * (300 + 64)) / (270 + 64), 6);
    });

    // The directory does not exist, so the write of the temporary file beside the target already
    // fails. The message must name the path the user gave, not the temporary one.
    it('names the file it cannot write, and leaves nothing beside it', async () => {
      const { code, err } = await run(['--data', '1', '--out', join(dir, 'missing', 'code.png')]);
      expect(code).toBe(EXIT_FAILED);
      expect(err).toContain(`Cannot write ${join(dir, 'missing', 'code.png')}: ENOENT`);
      expect(await exists(join(dir, 'missing'))).toBe(false);
    });

    // The logo fails while drawing, before any writing starts, so the old content must survive.
    it('leaves an existing file as it was when a later step fails', async () => {
      const file = join(dir, 'kept.svg');
      await writeFile(file, 'before');
      const { code } = await run(
        ['--options', '-', '--out', file],
        JSON.stringify({ data: '1', image: '/nonexistent/logo.png' }),
      );
      expect(code).toBe(EXIT_FAILED);
      expect(await readFile(file, 'utf8')).toBe('before');
    });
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
    // Anchored at the start: the reason must be the first thing reported, with no other error
    // before it.
    expect(err).toMatch(/^The drawing does not read back/);
  });

  it('runs as the package bin through node', async () => {
    const bin = new URL('../bin/qr-render.js', import.meta.url);
    // The promisified execFile rejects on a non-zero exit, so reaching the next line also shows
    // that the bin exited with 0.
    const { stdout } = await promisify(execFile)(process.execPath, [bin.pathname, '--data', 'bin check', '--info']);
    expect(JSON.parse(stdout)).toMatchObject({ moduleCount: 21, dot: 14 });
  });
});
