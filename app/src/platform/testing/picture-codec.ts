import type { PictureCodec } from '../picture-picker/downscale';
import type { PictureSize } from '../picture-picker/types';

/** A picture as the test codec knows it, by the picked file's name. */
export interface TestPicture extends PictureSize {
  opaque?: boolean;
  /** Bytes the drawing comes out at, per pixel drawn; 0.3 by default. */
  bytesPerPixel?: number;
  /** The drawing surface refuses it (too large for the device). */
  undrawable?: boolean;
}

export interface TestPictureCodec extends PictureCodec {
  /** Pictures by file name; a file without one cannot be read. */
  readonly pictures: Map<string, TestPicture>;
  /** Every drawing asked for, with what it was encoded as. */
  readonly drawn: { name: string; width: number; height: number; type?: string; quality?: number }[];
  /** Pictures opened and not closed again. */
  readonly unclosed: Set<string>;
}

export function createTestPictureCodec(): TestPictureCodec {
  const pictures = new Map<string, TestPicture>();
  const drawn: TestPictureCodec['drawn'] = [];
  const unclosed = new Set<string>();
  return {
    pictures,
    drawn,
    unclosed,
    async open(file) {
      const name = (file as File).name;
      const picture = pictures.get(name);
      if (!picture) return null;
      unclosed.add(name);
      return {
        width: picture.width,
        height: picture.height,
        async draw(width, height) {
          if (picture.undrawable) return null;
          const drawing: TestPictureCodec['drawn'][number] = { name, width, height };
          drawn.push(drawing);
          return {
            isOpaque: () => picture.opaque !== false,
            async encode(type, quality) {
              Object.assign(drawing, { type, quality });
              return new Blob([new Uint8Array(Math.round(width * height * (picture.bytesPerPixel ?? 0.3)))], { type });
            },
            close() {},
          };
        },
        close: () => void unclosed.delete(name),
      };
    },
  };
}
