import type { CodeDetector, DetectedCode } from './detector';

export type PictureReading =
  { ok: true; code: DetectedCode } | { ok: false; reason: 'not_picture' | 'unreadable' | 'no_code' };

export const PICTURE_MESSAGES = {
  not_picture: '所选文件不是图片,请选择一张图片',
  unreadable: '这张图片无法打开,请换一张图片',
  no_code: '图片中没有识别到二维码,请换一张更清晰的图片',
} as const;

// The first code with text in it; a code that carries nothing counts as none.
export function firstCode(codes: readonly DetectedCode[]): DetectedCode | null {
  return codes.find((code) => code.rawValue !== '') ?? null;
}

export type PictureDecoder = (file: Blob) => Promise<ImageBitmapSource>;

const decodeWithBrowser: PictureDecoder = (file) => createImageBitmap(file);

// Reads the code in a picture the user picked. The file's type is only a hint: some phones hand over
// photos without one, so a file without a type is tried and judged by whether it decodes.
export async function readPicture(
  file: Blob,
  detector: CodeDetector,
  decode: PictureDecoder = decodeWithBrowser,
): Promise<PictureReading> {
  if (file.type !== '' && !file.type.startsWith('image/')) return { ok: false, reason: 'not_picture' };
  let picture: ImageBitmapSource;
  try {
    picture = await decode(file);
  } catch {
    return { ok: false, reason: file.type === '' ? 'not_picture' : 'unreadable' };
  }
  try {
    const code = firstCode(await detector.detect(picture));
    return code ? { ok: true, code } : { ok: false, reason: 'no_code' };
  } finally {
    if (typeof ImageBitmap !== 'undefined' && picture instanceof ImageBitmap) picture.close();
  }
}
