// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Canvas } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEmbeddedPicture, loadPdfPicture, nodeSurfaces } from '@vessoly/qr-renderer/node';
import { verifyPicture } from '@vessoly/qr-renderer/verify';
import { createStylingEngine } from './engine';
import type { EngineMessage } from './protocol';
import { MISSING_GLYPHS, type ExportSpec } from '../export/files';

/**
 * Resolved from this file's own address, so the tests do not depend on the directory they are
 * started in.
 */
const FONT = fileURLToPath(new URL('../export/font/noto-sans-sc-gb2312.otf', import.meta.url));
const LOGO = fileURLToPath(new URL('../../../../server/static/img/qrcode_beautify/logo/4.png', import.meta.url));

/**
 * Builds a fresh engine on Node surfaces and records what it posts, in order. The scan check is a
 * stub that gives the chosen verdict without looking at the picture and counts its calls.
 */
function setup(readsBack = true) {
  const messages: EngineMessage[] = [];
  let checks = 0;
  const engine = createStylingEngine((message) => messages.push(message), {
    surfaces: nodeSurfaces(),
    loadScanCheck: async () => ({
      readsBack: async () => {
        checks += 1;
        return readsBack;
      },
    }),
    encodePng: async (surface) =>
      new Blob([new Uint8Array(await (surface.canvas as Canvas).encode('png'))], { type: 'image/png' }),
    // Stands in for createImageBitmap with a plain object, so toEqual can compare the posted
    // bitmap by its size.
    snapshot: async (surface) => {
      const { width, height } = surface.canvas as Canvas;
      return { width, height };
    },
    exportParts: {
      svgPictures: loadEmbeddedPicture,
      pdfPictures: loadPdfPicture,
      loadFont: async () => new Uint8Array(readFileSync(FONT)),
    },
  });
  // checks is a function because a plain number would be copied here and stay 0.
  return { engine, messages, checks: () => checks };
}

const options = (extra: object = {}) => ({
  data: 'https://vessoly.example/a/1/',
  width: 120,
  height: 120,
  pixelRatio: 2,
  ...extra,
});

describe('styling engine', () => {
  // handle resolves only after the verdict is posted, so one await covers both messages. The
  // bitmap is 240 wide: 120 times the pixel ratio of 2.
  it('posts the drawing first, then the verdict of the scan check', async () => {
    const { engine, messages } = setup(false);
    await engine.handle({ type: 'draw', id: 1, options: options() });
    expect(messages).toEqual([
      { type: 'picture', id: 1, bitmap: { width: 240, height: 240 } },
      { type: 'scan', id: 1, ok: false },
    ]);
  });

  // Each handle call runs synchronously up to its first await, so request 2 has raised latest to 2
  // before drawing 1 is finished. Drawing 1 still posts its picture, then sees that its id is not
  // the latest and stops before the check.
  it('a drawing overtaken by a newer request is shown but not checked', async () => {
    const { engine, messages, checks } = setup();
    await Promise.all([
      engine.handle({ type: 'draw', id: 1, options: options() }),
      engine.handle({ type: 'draw', id: 2, options: options({ dotsOptions: { type: 'dots' } }) }),
    ]);
    expect(messages.filter((m) => m.type === 'picture').map((m) => m.id)).toEqual([1, 2]);
    expect(messages.filter((m) => m.type === 'scan').map((m) => m.id)).toEqual([2]);
    expect(checks()).toBe(1);
  });

  it('exports the PNG of the newest finished drawing only', async () => {
    const { engine, messages } = setup();
    await engine.handle({ type: 'draw', id: 1, options: options() });
    await engine.handle({ type: 'draw', id: 2, options: options() });
    // The engine keeps one finished surface, now that of id 2, so id 1 is answered with a failure
    // and nothing is encoded for it.
    await engine.handle({ type: 'export', id: 1 });
    await engine.handle({ type: 'export', id: 2 });
    const exported = messages.filter((m) => m.type === 'png' || m.type === 'export-failed');
    expect(exported.map((m) => [m.type, m.id])).toEqual([
      ['export-failed', 1],
      ['png', 2],
    ]);
    const png = (exported[1] as { png: Blob }).png;
    expect(png.type).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature are the letters P, N and G.
    expect([...new Uint8Array(await png.arrayBuffer()).subarray(1, 4)]).toEqual([80, 78, 71]);
  });

  it.each([
    ['a logo that cannot be loaded', options({ image: '/nowhere/logo.png' }), /^Image could not be loaded/],
    [
      'a gradient without stops',
      options({ dotsOptions: { gradient: { type: 'linear', colorStops: [] } } }),
      /colorStops/,
    ],
    ['empty data', options({ data: '' }), /empty/],
  ])('%s is reported as a failure with no picture', async (_name, input, reason) => {
    const { engine, messages } = setup();
    await engine.handle({ type: 'draw', id: 1, options: input });
    // Comparing the whole list also shows that no picture or scan message was posted beside the
    // failure.
    expect(messages).toEqual([{ type: 'failed', id: 1, reason: expect.stringMatching(reason) }]);
  });

  describe('export sheet files', () => {
    const captioned = options({
      font: {
        list: [
          { word: '扫码点餐', color: '#000000', size: '25', show: true },
          { word: 'Table 12', color: '#333333', size: '22', show: true },
        ],
      },
      width: 60,
    });

    // Runs one export on a new engine with no drawing before it, since export-file draws from its
    // own options. Gives either the bytes and type or the failure reason, and throws on any other
    // message.
    async function exported(input: object, spec: ExportSpec) {
      const { engine, messages } = setup();
      await engine.handle({ type: 'export-file', id: 7, options: input, spec });
      const [message] = messages;
      if (message.type === 'file-failed') return { failed: message.reason };
      if (message.type !== 'file' || message.id !== 7) throw new Error(`unexpected ${JSON.stringify(message)}`);
      return { bytes: new Uint8Array(await message.file.arrayBuffer()), type: message.file.type };
    }

    // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the
    // length and type of the first chunk. byteOffset matters if the array is a view into a larger
    // buffer.
    const pngWidth = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(16);

    it.each([1000, 2000, 4000])('a PNG is %i px wide, whatever the width on screen', async (pixels) => {
      const file = await exported(captioned, { format: 'png', pixels });
      if (!file.bytes) throw new Error(file.failed);
      expect(pngWidth(file.bytes)).toBe(pixels);
      // Unlike the stub in setup, this reads the real file and compares it with the encoded data.
      if (pixels === 1000) expect((await verifyPicture(file.bytes, captioned.data)).ok).toBe(true);
    });

    it('an SVG embeds its logo and keeps its captions as text', async () => {
      const file = await exported({ ...captioned, image: LOGO }, { format: 'svg' });
      if (!file.bytes) throw new Error(file.failed);
      const text = new TextDecoder().decode(file.bytes);
      expect(file.type).toBe('image/svg+xml');
      // A data URI keeps the logo inside the file, with no reference left to its path on disk.
      expect(text).toMatch(/<image [^>]*href="data:image\/png;base64,/);
      expect(text).toContain('>扫码点餐</text>');
    });

    it.each([3, 5, 10])('a PDF page is %i cm wide, its captions in the shipped font', async (centimetres) => {
      const file = await exported(captioned, { format: 'pdf', centimetres });
      if (!file.bytes) throw new Error(file.failed);
      // This decoding gives one character per byte, so the patterns can search a file that is
      // partly binary.
      const text = new TextDecoder('latin1').decode(file.bytes);
      const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(text);
      // Centimetres become points at 2.54 cm and 72 points to the inch: 5 cm is about 141.73. A
      // missing MediaBox gives NaN and fails the comparison.
      expect(Number(box?.[1])).toBeCloseTo((centimetres / 2.54) * 72, 1);
      // Six capitals and a plus sign before the name are how a PDF marks an embedded subset of a
      // font.
      expect(text).toMatch(/\/FontName \/[A-Z]{6}\+NotoSansCJKsc-Regular/);
    });

    it('refuses a caption the PDF font cannot write, naming each character once', async () => {
      const line = (word: string) => ({ word, color: '#000000', size: '25', show: true });
      // One character is doubled within the first caption and another stands in the second, so the
      // expected reason shows that repeats are dropped and all lines are searched. Both take two
      // UTF-16 units, so splitting by unit would break them.
      const odd = options({ font: { list: [line('好评😀😀'), line('𠀾')] }, width: 60 });
      expect(await exported(odd, { format: 'pdf', centimetres: 5 })).toEqual({ failed: `${MISSING_GLYPHS}😀𠀾` });
      // The same caption is no trouble for the formats that draw with the phone's own fonts.
      expect(await exported(odd, { format: 'png', pixels: 1000 })).toHaveProperty('bytes');
    });

    it("a picture that cannot be loaded fails the export with the loader's reason", async () => {
      expect(await exported(options({ image: '/nowhere/logo.png' }), { format: 'pdf', centimetres: 5 })).toEqual({
        failed: expect.stringMatching(/^Image could not be loaded/),
      });
    });
  });
});
