// qr-render: draw a styled QR code from a JSON options record in Node, as
// PNG, SVG or PDF.

import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { GlobalFonts } from '@napi-rs/canvas';
import { openFontFile } from './fonts';
import { DEFAULT_DPI, renderPng, renderToSvg } from './node';
import type { QrStyleInput } from './options';
import type { RenderInfo } from './painter';
import { DEFAULT_PDF_QUIET_ZONE, DEFAULT_PDF_WIDTH, renderPdf } from './pdf';
import { rasterisePdf, rasteriseSvg } from './raster';
import { parseLength, type Length } from './size';
import { utf8ByteText } from './utf8';
import { NOTHING_TO_DRAW } from './vector';

/**
 * Printed to standard output for --help, and to standard error after the message of a UsageError.
 * The sizes, defaults and exit codes it states are plain text, so they need changing by hand
 * together with the code.
 */
export const USAGE = `Usage: qr-render [--options <file|->] [--data <text>] [--format png|svg|pdf] [--size <size>]
                 [--dpi <n>] [--quiet-zone <modules>] [--font <file>] [--out <file>] [--info] [--verify]

  --options <file|->    partial styling options as JSON (- reads standard input)
  --data <text>         text to encode, as UTF-8; overrides the options' data
                        (data inside --options is taken one byte per character)
  --format <format>     png, svg or pdf; by default taken from --out's extension,
                        else png
  --size <size>         width of the whole picture, quiet zone included: a number
                        and a unit, px, mm, cm, m or in (1000px, 50mm, 5cm, 2in);
                        from 5mm to 5.08m, or up to 10000px. Default: the options'
                        width × pixelRatio (PNG, SVG in pixels), 50mm (PDF)
  --dpi <n>             pixels per inch for a PNG sized in mm, cm, m or in (default 300)
  --quiet-zone <n>      light band around the code, in modules (default 0; 4 for PDF)
  --font <file>         .ttf, .otf or .ttc font for the text lines: SVG writes them
                        as outlines of it, PDF embeds it, PNG draws with it
                        (PDF default: Noto Sans CJK from fonts-noto-cjk)
  --out <file>          file to write; standard output when absent. Written only
                        once the whole drawing is done
  --info                print one JSON line describing the drawing (with no --out,
                        only the line is printed)
  --verify              read the output back with ZXing (SVG rasterised by resvg,
                        PDF by pdftoppm); exit 2 when it does not decode to
                        exactly the encoded data

Exit codes: 0 done, 1 bad options or failed drawing, 2 drawing does not scan.`;

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
/**
 * Returned only when the drawing itself succeeded but --verify could not read it back. The output
 * is still delivered in that case.
 */
export const EXIT_UNREADABLE = 2;

/**
 * The one list behind both the OutputFormat type and the check at run time in isFormat; a new
 * entry also needs its own branch in render, which treats whatever is not pdf or svg as PNG.
 */
export const FORMATS = ['png', 'svg', 'pdf'] as const;
export type OutputFormat = (typeof FORMATS)[number];

/** Dots per inch bounds for a PNG given in a physical unit. */
const DPI_RANGE = [36, 2400] as const;
/** Pixels across at which SVG and PDF output is rasterised to be read back. */
const VERIFY_MIN_WIDTH = 600;
const VERIFY_MAX_WIDTH = 2000;

/**
 * Everything main reads or prints, apart from files, passes through here, so a test can replace
 * it. stdout returns a promise that main awaits; stderr does not wait.
 */
export interface CliIo {
  stdin: () => Promise<string>;
  stdout: (chunk: string | Uint8Array) => Promise<void>;
  stderr: (text: string) => void;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Joined before decoding, since a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

const processIo: CliIo = {
  stdin: readStdin,
  // Settles in the write's callback, so main does not return its exit code while a large picture
  // is still being handed over, and a failed write reaches main's catch.
  stdout: (chunk) =>
    new Promise((resolve, reject) => process.stdout.write(chunk, (error) => (error ? reject(error) : resolve()))),
  stderr: (text) => process.stderr.write(`${text}\n`),
};

/**
 * Marks a mistake in the arguments, for which main prints the usage text after the message. Other
 * errors get their message alone.
 */
class UsageError extends Error {}

// "--quiet-zone -1" would read -1 as a flag; joined as "--quiet-zone=-1" it is
// a value, refused for what it is.
function joinNegativeValues(argv: string[]): string[] {
  const joined: string[] = [];
  for (let k = 0; k < argv.length; k++) {
    const next = argv[k + 1];
    // Only a long flag without its own "=" takes the next argument, and only when that starts with
    // a minus and a digit. So --quiet-zone -1 is joined, while --out --info and --options - stay
    // apart.
    if (argv[k].startsWith('--') && !argv[k].includes('=') && next !== undefined && /^-\d/.test(next)) {
      joined.push(`${argv[k]}=${next}`);
      // Skips the value just joined, which would otherwise be passed on a second time as a flag.
      k++;
    } else {
      joined.push(argv[k]);
    }
  }
  return joined;
}

/**
 * Values come back as text, or undefined when a flag is absent, so later steps can tell "not
 * given" from a default. Only info, verify and help have defaults here. Strict mode throws on
 * unknown flags, and that error is turned into a UsageError.
 */
function parse(argv: string[]) {
  try {
    return parseArgs({
      args: joinNegativeValues(argv),
      strict: true,
      allowPositionals: false,
      options: {
        options: { type: 'string' },
        data: { type: 'string' },
        format: { type: 'string' },
        size: { type: 'string' },
        dpi: { type: 'string' },
        'quiet-zone': { type: 'string' },
        font: { type: 'string' },
        out: { type: 'string' },
        info: { type: 'boolean', default: false },
        verify: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

type Args = ReturnType<typeof parse>;

/**
 * Without --options the record is empty and --data alone can fill it. Only the outer shape is
 * checked here; the fields go on to the renderers as they are.
 */
async function readOptions(source: string | undefined, io: CliIo): Promise<QrStyleInput> {
  if (source === undefined) return {};
  const text = source === '-' ? await io.stdin() : await readFile(source, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Options are not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  // typeof gives 'object' for null and for arrays as well, so both are refused by name.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Options must be a JSON object');
  }
  return parsed as QrStyleInput;
}

/**
 * The list is widened to strings because includes on the tuple's own type would not accept an
 * arbitrary string.
 */
const isFormat = (name: string): name is OutputFormat => (FORMATS as readonly string[]).includes(name);

/** --format, else --out's extension when it names one of the formats, else PNG as before. */
function formatOf(args: Args): OutputFormat {
  // A bad --format is an error, while an extension that names no format is not: --format gif
  // fails, but --out code.out gives a PNG.
  if (args.format !== undefined) {
    const format = args.format.toLowerCase();
    if (!isFormat(format)) throw new UsageError(`Unknown format "${args.format}": use png, svg or pdf`);
    return format;
  }
  const extension = args.out !== undefined ? extname(args.out).slice(1).toLowerCase() : '';
  return isFormat(extension) ? extension : 'png';
}

/**
 * Absent stays undefined, so each caller applies its own default: a quiet zone falls back to 0 for
 * SVG and PNG but to another value for PDF. Both bounds are allowed values.
 */
function numberArgument(
  name: string,
  text: string | undefined,
  [min, max]: readonly [number, number],
): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // Number('') and Number(' ') are 0, which would pass as a quiet zone, so blank text is refused
  // separately.
  if (text.trim() === '' || !Number.isFinite(value) || value < min || value > max) {
    throw new UsageError(`--${name} must be a number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/**
 * What the three formats have in common, so that main can verify, write and describe a drawing
 * without knowing its format. raster is a function so that the work of rasterising is done only
 * for --verify.
 */
interface Output {
  bytes: Uint8Array;
  info: RenderInfo;
  picture: { width: number; height: number; unit: string };
  /** Reads the output back; pixels for the decoder. */
  raster: () => Promise<Uint8Array>;
}

/**
 * Brings a width in pixels within the two bounds. A block of 33 modules × 8 px at 1.5 gives 396
 * and is raised to 600; 1500 px at 1.5 gives 2250 and is cut to 2000.
 */
function verifyWidth(pixels: number): number {
  return Math.min(VERIFY_MAX_WIDTH, Math.max(VERIFY_MIN_WIDTH, Math.round(pixels)));
}

async function render(format: OutputFormat, options: QrStyleInput, args: Args): Promise<Output> {
  // Size, dpi and quiet zone are parsed before the formats part ways, so a bad value fails for
  // each of them, even a --dpi that SVG and PDF do not use.
  const size: Length | undefined = args.size !== undefined ? parseLength(args.size) : undefined;
  const dpi = numberArgument('dpi', args.dpi, DPI_RANGE);
  const quietZone = numberArgument('quiet-zone', args['quiet-zone'], [0, 40]);
  const fontFile = args.font;
  // Called only for its failure: a font that cannot be opened stops the run before any drawing,
  // with the same error for each format.
  if (fontFile !== undefined) openFontFile(fontFile);

  if (format === 'pdf') {
    if (size?.unit === 'px') throw new UsageError('A PDF needs a physical size: mm, cm, m or in');
    const width = size ?? DEFAULT_PDF_WIDTH;
    const { pdf, info, page } = await renderPdf(options, {
      width,
      quietZone: quietZone ?? DEFAULT_PDF_QUIET_ZONE,
      fontFile,
    });
    // Side of the module block in the drawing's pixels, without the quiet zone. The raster's width
    // follows from it and not from the physical size of the page.
    const drawn = info.moduleCount * info.dot;
    return {
      bytes: pdf,
      info,
      picture: { width: page.width, height: page.height, unit: 'mm' },
      raster: () => rasterisePdf(pdf, verifyWidth(drawn * 1.5)),
    };
  }
  if (format === 'svg') {
    const { svg, info, picture } = await renderToSvg(options, { width: size, quietZone: quietZone ?? 0, fontFile });
    const drawn = info.moduleCount * info.dot;
    return {
      bytes: Buffer.from(svg, 'utf8'),
      info,
      picture,
      raster: async () => rasteriseSvg(svg, { width: verifyWidth(drawn * 1.5), fontFiles: fontFile ? [fontFile] : [] }),
    };
  }
  // The canvas draws text by family name; the file's faces join the first name of the list.
  if (fontFile !== undefined) GlobalFonts.registerFromPath(fontFile, '黑体');
  const { png, info } = await renderPng(options, { width: size, dpi: dpi ?? DEFAULT_DPI, quietZone: quietZone ?? 0 });
  // Taken from the finished file, so the reported size is that of the picture actually made, after
  // any --size, --dpi or quiet zone.
  const pixels = pngSize(png);
  return { bytes: png, info, picture: { ...pixels, unit: 'px' }, raster: async () => png };
}

/**
 * A PNG starts with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type, so
 * the width is at byte 16 and the height at 20. Both are big-endian, which is what DataView reads
 * by default. byteOffset matters because a Buffer may be a window into a larger ArrayBuffer.
 */
function pngSize(png: Uint8Array): { width: number; height: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The file appears whole or not at all: written beside its place, then renamed over it. */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  // In the target's own directory, so the rename stays within one file system, where it replaces
  // the old file in a single step. The random part keeps parallel runs from sharing a name.
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
  try {
    // The wx flag makes the write fail if the name is already taken, instead of overwriting that
    // file.
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, path);
  } catch (error) {
    // With force, a temporary file that was never created is no error, so the original failure is
    // the one reported.
    await rm(temporary, { force: true });
    const reason = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
    throw new Error(`Cannot write ${path}: ${reason}`);
  }
}

/**
 * Returns the exit code instead of ending the process; errors thrown on the way become a message
 * and EXIT_FAILED. Nothing is written until drawing and the optional check are over, so a failure
 * in either leaves an existing output file untouched.
 */
export async function main(argv: string[], io: CliIo = processIo): Promise<number> {
  try {
    const args = parse(argv);
    if (args.help) {
      await io.stdout(`${USAGE}\n`);
      return EXIT_OK;
    }
    const format = formatOf(args);
    const options = await readOptions(args.options, io);
    // Overrides the data of the options. From here on options.data holds one character per byte,
    // the form in which data from the options record is taken as well.
    if (args.data !== undefined) options.data = utf8ByteText(args.data);
    if (!options.data) throw new Error(NOTHING_TO_DRAW);

    const output = await render(format, options, args);
    let exitCode = EXIT_OK;
    if (args.verify) {
      // Loaded only when asked for: the wasm reader is several megabytes.
      const { verifyPicture } = await import('./verify-node');
      // Compares with the same text that was drawn, after the --data conversion, so both sides
      // have the same form.
      const result = await verifyPicture(await output.raster(), options.data);
      if (!result.ok) {
        io.stderr(`The drawing does not read back: ${result.reason}`);
        // Only the exit code changes: the file or the info line still follows, so the drawing that
        // failed the check can be looked at.
        exitCode = EXIT_UNREADABLE;
      }
    }
    if (args.out !== undefined) await writeWhole(args.out, output.bytes);
    // The JSON line and the picture's bytes never share standard output: with --info and no --out
    // the picture is drawn but not delivered.
    if (args.info) await io.stdout(`${JSON.stringify({ ...output.info, format, picture: output.picture })}\n`);
    else if (args.out === undefined) await io.stdout(output.bytes);
    return exitCode;
  } catch (error) {
    io.stderr(error instanceof Error ? error.message : String(error));
    if (error instanceof UsageError) io.stderr(USAGE);
    return EXIT_FAILED;
  }
}
