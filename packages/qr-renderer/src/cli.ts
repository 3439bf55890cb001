// qr-render: draw a styled QR code from a JSON options record in Node.

import { readFile, writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { renderQr } from './node';
import type { QrStyleInput } from './options';
import { utf8ByteText } from './utf8';

export const USAGE = `Usage: qr-render [--options <file|->] [--data <text>] [--out <file>] [--info] [--verify]

  --options <file|->  partial styling options as JSON (- reads standard input)
  --data <text>       text to encode, as UTF-8; overrides the options' data
                      (data inside --options is taken one byte per character)
  --out <file>        PNG file to write; standard output when absent
  --info              print one JSON line describing the drawing (with no
                      --out, only the line is printed)
  --verify            decode the drawing with ZXing; exit 2 when it does not
                      read back exactly the encoded data

Exit codes: 0 done, 1 bad options or failed drawing, 2 drawing does not scan.`;

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_UNREADABLE = 2;

export interface CliIo {
  stdin: () => Promise<string>;
  stdout: (chunk: string | Uint8Array) => Promise<void>;
  stderr: (text: string) => void;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const processIo: CliIo = {
  stdin: readStdin,
  stdout: (chunk) =>
    new Promise((resolve, reject) => process.stdout.write(chunk, (error) => (error ? reject(error) : resolve()))),
  stderr: (text) => process.stderr.write(`${text}\n`),
};

class UsageError extends Error {}

function parse(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        options: { type: 'string' },
        data: { type: 'string' },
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

async function readOptions(source: string | undefined, io: CliIo): Promise<QrStyleInput> {
  if (source === undefined) return {};
  const text = source === '-' ? await io.stdin() : await readFile(source, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Options are not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Options must be a JSON object');
  }
  return parsed as QrStyleInput;
}

export async function main(argv: string[], io: CliIo = processIo): Promise<number> {
  try {
    const args = parse(argv);
    if (args.help) {
      await io.stdout(`${USAGE}\n`);
      return EXIT_OK;
    }
    const options = await readOptions(args.options, io);
    if (args.data !== undefined) options.data = utf8ByteText(args.data);
    if (!options.data) throw new Error('Nothing to draw: data is empty');

    const { png, info } = await renderQr(options);
    let exitCode = EXIT_OK;
    if (args.verify) {
      // Loaded only when asked for: the wasm reader is several megabytes.
      const { verifyPicture } = await import('./verify-node');
      const result = await verifyPicture(png, options.data);
      if (!result.ok) {
        io.stderr(`The drawing does not read back: ${result.reason}`);
        exitCode = EXIT_UNREADABLE;
      }
    }
    if (args.out !== undefined) await writeFile(args.out, png);
    if (args.info) await io.stdout(`${JSON.stringify(info)}\n`);
    else if (args.out === undefined) await io.stdout(png);
    return exitCode;
  } catch (error) {
    io.stderr(error instanceof Error ? error.message : String(error));
    if (error instanceof UsageError) io.stderr(USAGE);
    return EXIT_FAILED;
  }
}
