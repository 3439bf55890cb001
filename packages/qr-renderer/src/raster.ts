// Real rasterisers for the vector outputs, used to check that what is written
// scans: resvg for SVG, poppler's pdftoppm for PDF (Debian: poppler-utils).

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Resvg } from '@resvg/resvg-js';

const run = promisify(execFile);

export const PDFTOPPM_MISSING = 'pdftoppm is not installed (Debian: apt-get install poppler-utils)';
/** A rasterised page bigger than this is not needed to read a code, only slower. */
const MAX_RASTER_PIXELS = 4000;

export interface SvgRasterOptions {
  /** Pixels across; the SVG's own width when absent. */
  width?: number;
  /** Font files to use besides the machine's fonts. */
  fontFiles?: string[];
}

/** The SVG as a PNG, drawn by resvg with the machine's fonts. */
export function rasteriseSvg(svg: string, { width, fontFiles = [] }: SvgRasterOptions = {}): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: true, fontFiles, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  return resvg.render().asPng();
}

/** The first page of a PDF as a PNG, `width` pixels across. */
export async function rasterisePdf(pdf: Uint8Array, width: number): Promise<Buffer> {
  const pixels = Math.min(MAX_RASTER_PIXELS, Math.max(1, Math.round(width)));
  const dir = await mkdtemp(join(tmpdir(), 'qr-pdf-'));
  try {
    const input = join(dir, 'code.pdf');
    await writeFile(input, pdf);
    try {
      const size = ['-scale-to-x', String(pixels), '-scale-to-y', '-1'];
      await run('pdftoppm', ['-png', '-singlefile', '-f', '1', '-l', '1', ...size, input, join(dir, 'page')]);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(PDFTOPPM_MISSING);
      throw new Error(
        `pdftoppm could not read the PDF: ${(error as { stderr?: string }).stderr?.trim() || String(error)}`,
      );
    }
    return await readFile(join(dir, 'page.png'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
