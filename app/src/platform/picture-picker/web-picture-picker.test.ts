/*
 * Runs the picker's choosing and size lookup with a scripted codec and a fixed list of files in
 * place of the browser's decoder and chooser. Picture dimensions are registered with the codec by
 * file name, while the File objects hold only zero bytes and supply the byte counts. The
 * assertions read the calls that the codec and the feedback recorded, and look the returned path
 * up with localFile to reach the File behind it.
 */
import { describe, expect, it } from 'vitest';
import { createTestPictureCodec, createTestPlatform, type TestPicture } from '../testing';
import { localFile } from '../file-info/local-files';
import { boundedSize, JPEG_QUALITY, PICTURE_BOUND } from './downscale';
import { createWebPicturePicker, PICKER_TEXTS } from './web-picture-picker';

const MB = 1024 * 1024;
const picked = (name: string, type: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type });

/**
 * A file whose name has no entry in pictures plays the unreadable one, and an empty files list
 * plays a cancelled chooser.
 */
function pickerWith(pictures: Record<string, TestPicture>, files: File[]) {
  const codec = createTestPictureCodec();
  for (const [name, picture] of Object.entries(pictures)) codec.pictures.set(name, picture);
  const { feedback } = createTestPlatform();
  const picker = createWebPicturePicker({ codec, feedback, pick: async () => files });
  return { codec, feedback, choose: () => picker.chooseImage({ sourceType: 'album' }) };
}

describe('pictures picked in the browser', () => {
  it.each([
    // picked as, the picture, handed back as
    ['photo.jpg', 'image/jpeg', { width: 4000 * 1.25, height: 3000 * 1.25 }, 'photo.jpg', 'image/jpeg'],
    ['tall.jpeg', 'image/jpeg', { width: 3024, height: 8000 }, 'tall.jpg', 'image/jpeg'],
    ['shot.png', 'image/png', { width: 5000, height: 2500, opaque: true }, 'shot.jpg', 'image/jpeg'],
    ['logo.png', 'image/png', { width: 6000, height: 6000, opaque: false }, 'logo.png', 'image/png'],
  ])('%s (%s, %j) comes back drawn at the bound as %s', async (name, type, picture, asName, asType) => {
    const expected = { name: asName, type: asType };
    // The original must outweigh the redrawn file or downscaled hands it back unchanged: the
    // largest target here, 4096 × 4096 at 0.3 bytes a pixel, is about 5.03 million bytes against
    // 8,388,608.
    const original = picked(name, type, 8 * MB);
    const { codec, choose } = pickerWith({ [name]: picture }, [original]);
    const result = await choose();
    if (!result.ok) throw new Error('cancelled');
    const [file] = result.value;
    // 5000 × 3750 scales by 0.8192 to 4096 × 3072; 3024 × 8000 scales by 0.512 to 1548 × 4096, the
    // width rounded from 1548.288.
    const target = boundedSize(picture);
    expect(Math.max(target.width, target.height)).toBe(PICTURE_BOUND);
    // The shape is kept to the pixel.
    expect(Math.abs(target.width / target.height - picture.width / picture.height)).toBeLessThan(1 / PICTURE_BOUND);
    expect(codec.drawn).toEqual([
      { name, ...target, type: expected.type, quality: expected.type === 'image/jpeg' ? JPEG_QUALITY : undefined },
    ]);
    expect({ name: file.name, type: file.type }).toEqual({ name: expected.name, type: expected.type });
    expect(file.size).toBe(Math.round(target.width * target.height * 0.3));
    expect(localFile(file.path)?.size).toBe(file.size);
    // Covers the finally blocks in downscaled, which close both the drawing and the opened
    // picture.
    expect(codec.unclosed.size).toBe(0);
  });

  // Each case leaves downscaled by a different condition. A long side of exactly 4096 still counts
  // as small enough, the GIF returns before the codec is asked, and 12000 passes the 9999 side
  // limit. The 5000 × 4000 picture is drawn at 4096 × 3277, which at 2 bytes a pixel comes to
  // about 26.8 million bytes, more than the 5 MB picked.
  it.each([
    ['at the bound already', 'a.jpg', 'image/jpeg', { width: 4096, height: 3072 }],
    ['an animation', 'a.gif', 'image/gif', { width: 6000, height: 4000 }],
    ['refused anyway for its size', 'a.jpg', 'image/jpeg', { width: 12000, height: 3000 }],
    ['one the browser cannot draw', 'a.jpg', 'image/jpeg', { width: 8000, height: 6000, undrawable: true }],
    ['one that would come out larger', 'a.jpg', 'image/jpeg', { width: 5000, height: 4000, bytesPerPixel: 2 }],
    ['unreadable', 'a.heic', 'image/heic', undefined],
  ])('a picture %s is handed back as picked', async (_case, name, type, picture) => {
    const original = picked(name, type, 5 * MB);
    const { choose } = pickerWith(picture ? { [name]: picture } : {}, [original]);
    const result = await choose();
    if (!result.ok) throw new Error('cancelled');
    // Identity, not equality: the path must lead to the same File object that was picked.
    expect(localFile(result.value[0].path)).toBe(original);
    expect(result.value[0]).toMatchObject({ name, type, size: original.size });
  });

  it('says it is working while it draws, once for all, and keeps the order of the pick', async () => {
    const files = [
      picked('big1.jpg', 'image/jpeg', 6 * MB),
      picked('small.jpg', 'image/jpeg', MB),
      picked('big2.jpg', 'image/jpeg', 6 * MB),
    ];
    const { feedback, choose } = pickerWith(
      {
        'big1.jpg': { width: 6000, height: 4000 },
        'small.jpg': { width: 800, height: 600 },
        'big2.jpg': { width: 4000, height: 6000 },
      },
      files,
    );
    const result = await choose();
    if (!result.ok) throw new Error('cancelled');
    expect(result.value.map((file) => file.name)).toEqual(['big1.jpg', 'small.jpg', 'big2.jpg']);
    expect(localFile(result.value[1].path)).toBe(files[1]);
    // Two pictures are redrawn, yet the loading flag in chooseImage lets only the first one show
    // the message, and it is hidden once after the whole loop.
    expect(feedback.calls).toEqual([
      { name: 'showLoading', options: { title: PICKER_TEXTS.scaling, mask: true } },
      { name: 'hideLoading' },
    ]);
  });

  it('shows nothing for pictures that need no drawing, and a cancelled chooser is a cancel', async () => {
    const { feedback, choose } = pickerWith({ 'a.jpg': { width: 800, height: 600 } }, [
      picked('a.jpg', 'image/jpeg', MB),
    ]);
    expect((await choose()).ok).toBe(true);
    expect(feedback.calls).toEqual([]);
    expect((await pickerWith({}, []).choose()).ok).toBe(false);
  });

  it('tells the upright size of a picked picture, and fails for one it cannot read', async () => {
    const files = [picked('a.jpg', 'image/jpeg', MB), picked('b.heic', 'image/heic', MB)];
    const codec = createTestPictureCodec();
    codec.pictures.set('a.jpg', { width: 3000, height: 4000 });
    const picker = createWebPicturePicker({ codec, pick: async () => files });
    const result = await picker.chooseImage({ sourceType: 'album' });
    if (!result.ok) throw new Error('cancelled');
    // The path resolves through localFile, so nothing is fetched, and the codec still sees the
    // file's name.
    expect(await picker.getImageInfo(result.value[0].path)).toEqual({ ok: true, value: { width: 3000, height: 4000 } });
    expect(await picker.getImageInfo(result.value[1].path)).toEqual({
      ok: false,
      error: { errMsg: 'getImageInfo:fail unreadable picture' },
    });
    expect(codec.unclosed.size).toBe(0);
  });
});
