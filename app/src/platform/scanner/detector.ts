import type { BarcodeFormat } from 'barcode-detector/ponyfill';

import type { ScanType } from './types';

// What the scanner needs of a code reader: the web's BarcodeDetector shape.
export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface CodeDetector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
}

const QR_FORMATS = ['qr_code'];
// The linear and 2-D formats a shop or a parcel label carries, besides QR codes.
const BAR_FORMATS = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e'];

export function formatsFor(scanTypes: readonly ScanType[]): string[] {
  return [...(scanTypes.includes('qrCode') ? QR_FORMATS : []), ...(scanTypes.includes('barCode') ? BAR_FORMATS : [])];
}

export function scanTypeOf(format: string): ScanType {
  return QR_FORMATS.includes(format) ? 'qrCode' : 'barCode';
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeDetector(formats: string[]): Promise<CodeDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    return formats.every((format) => supported.includes(format)) ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

// ZXing compiled to wasm stands in where the browser has no reader of its own (desktop Linux and
// Windows, Firefox, older Safari). The wasm is a file of the app's own build, fetched the first time
// a scanner opens; ZXing's default would load it from a CDN.
async function zxingDetector(formats: string[]): Promise<CodeDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}

const detectors = new Map<string, Promise<CodeDetector>>();

// One reader per set of formats, made once: the wasm is compiled a single time per page.
export function loadDetector(scanTypes: readonly ScanType[]): Promise<CodeDetector> {
  const formats = formatsFor(scanTypes);
  const key = formats.join(',');
  let detector = detectors.get(key);
  if (!detector) {
    detector = nativeDetector(formats).then((native) => native ?? zxingDetector(formats));
    // A failed load (say, the wasm could not be fetched) is tried again at the next scan.
    void detector.catch(() => detectors.delete(key));
    detectors.set(key, detector);
  }
  return detector;
}
