// The ISO/IEC 18004 encoding itself comes from the `qrcode` package (its
// `browser` entry keeps bundles free of Node built-ins); this module narrows
// it to the five operations the renderer relies on.
import QRCode, { type QRCode as EncodedSymbol, type QRCodeMaskPattern, type QRCodeSegment } from 'qrcode';
import { remask } from './mask';
import { errorCorrectionPercents, typeNumbers, type ErrorCorrectionLevel, type QrModeName } from './options';

/**
 * The failure text for content that no symbol of the chosen version (or, with
 * version 0, of any version up to 40) holds at the chosen level. Compare with
 * it to tell this case from other failures; it survives being posted from a
 * worker, where the error's class does not.
 */
export const DATA_TOO_LONG = 'The content is too long for a QR code at this version and error correction level';

/** Thrown by `QrEncoder.make` (and so by `QrStyler`) for content that does not fit. */
export class QrDataTooLongError extends Error {
  readonly code = 'QR_DATA_TOO_LONG';

  constructor(readonly detail: string) {
    super(DATA_TOO_LONG);
    this.name = 'QrDataTooLongError';
  }
}

/** Whether a failure, here or posted from a worker, is content that does not fit. */
export function isDataTooLong(error: unknown): boolean {
  return error instanceof Error ? error.message === DATA_TOO_LONG : error === DATA_TOO_LONG;
}

// The qrcode package's own texts for data over the capacity: of every
// version, or of the version asked for.
const OVER_CAPACITY = /amount of data is too big|cannot contain this amount of data/i;

const ALPHANUMERIC_SET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';
const DIGITS = /^[0-9]*$/;

/** The data mode the encoder is given when the options name none. */
export function detectQrMode(data: string): QrModeName {
  if (DIGITS.test(data)) return 'Numeric';
  for (const char of data) {
    if (!ALPHANUMERIC_SET.includes(char)) return 'Byte';
  }
  return 'Alphanumeric';
}

const MODE_KEYS: Record<string, 'numeric' | 'alphanumeric' | 'byte'> = {
  numeric: 'numeric',
  alphanumeric: 'alphanumeric',
  byte: 'byte',
  '8bitbyte': 'byte',
};

// In byte mode each character stands for one byte (callers turn text into
// UTF-8 first, see toUtf8). A code above 255 has no byte; encoding its low
// half would silently put different data into the symbol.
function charactersAsBytes(data: string): Uint8Array {
  const bytes = new Uint8Array(data.length);
  for (let k = 0; k < data.length; k++) {
    const code = data.charCodeAt(k);
    if (code > 0xff) {
      throw new Error(`Character code ${code} at position ${k} does not fit in one byte; convert the data with toUtf8`);
    }
    bytes[k] = code;
  }
  return bytes;
}

export class QrEncoder {
  private readonly segments: QRCodeSegment[] = [];
  private symbol: EncodedSymbol | undefined;

  /** `typeNumber` 0 lets the encoder pick the smallest version that holds the data. */
  constructor(
    private readonly typeNumber: number,
    private readonly errorCorrectionLevel: ErrorCorrectionLevel,
  ) {
    // The encoder would quietly fall back to its own defaults for these.
    if (!typeNumbers.includes(typeNumber)) throw new Error(`Unknown QR version: ${typeNumber}`);
    if (!Object.hasOwn(errorCorrectionPercents, errorCorrectionLevel)) {
      throw new Error(`Unknown error correction level: ${errorCorrectionLevel}`);
    }
  }

  addData(data: string, mode: QrModeName | string = detectQrMode(data)): void {
    const key = MODE_KEYS[mode.toLowerCase()];
    if (!key) throw new Error(`Unknown QR data mode: ${mode}`);
    this.segments.push(key === 'byte' ? { data: charactersAsBytes(data), mode: key } : { data, mode: key });
    this.symbol = undefined;
  }

  make(): void {
    try {
      // Made with mask 0, then given the mask the encoder would have chosen
      // itself, at a fraction of its cost (see mask.ts).
      const symbol = QRCode.create(this.segments, {
        version: this.typeNumber > 0 ? this.typeNumber : undefined,
        errorCorrectionLevel: this.errorCorrectionLevel,
        maskPattern: 0,
      });
      const { data, reservedBit, size } = symbol.modules;
      symbol.maskPattern = remask(data, reservedBit, size, this.errorCorrectionLevel) as QRCodeMaskPattern;
      this.symbol = symbol;
    } catch (error) {
      if (error instanceof Error && OVER_CAPACITY.test(error.message)) throw new QrDataTooLongError(error.message);
      throw error;
    }
  }

  getModuleCount(): number {
    return this.made().modules.size;
  }

  /** `x` counts columns from the left, `y` rows from the top. */
  isDark(x: number, y: number): boolean {
    const { size, data } = this.made().modules;
    return data[y * size + x] === 1;
  }

  /** Every module, row by row from the top: 1 dark, 0 light (the encoder's own table, not a copy). */
  moduleData(): Uint8Array {
    return this.made().modules.data;
  }

  private made(): EncodedSymbol {
    if (!this.symbol) throw new Error('QR code is not made yet');
    return this.symbol;
  }
}

/**
 * The encoder operations the painter needs once a symbol is made; a symbol
 * that can hand over its whole module table saves one call per module.
 */
export type QrSymbol = Pick<QrEncoder, 'getModuleCount' | 'isDark'> & Partial<Pick<QrEncoder, 'moduleData'>>;
