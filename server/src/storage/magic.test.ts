/*
 * Feeds short hand-made file heads to `pictureType` and `mediaType` and compares the content type
 * each returns, with null for a head the function must not accept.
 */
import { describe, expect, it } from 'vitest';
import { mediaType, pictureType } from './magic.ts';

/**
 * Latin-1 turns each character into one byte. The 16 trailing zeros keep every head at least
 * MAGIC_BYTES_NEEDED long, so no case fails on length alone.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat([
    ...parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
    Buffer.alloc(16),
  ]);
/**
 * Four size bytes put 'ftyp' at offset 4 and the brand at 8, where both functions look.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x20], 'ftyp', brand);

describe('content types from the first bytes', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['GIF', bytes('GIF89a'), 'image/gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'image/webp'],
    ['HEIC from an iPhone', ftyp('heic'), 'image/heic'],
    ['an SVG (script-capable, refused)', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['an MP4 video', ftyp('mp42'), null],
  ])('picture: %s', (_name, head, type) => {
    expect(pictureType(head)).toBe(type);
  });

  it.each([
    ['MP4', ftyp('isom'), 'video/mp4'],
    ['QuickTime from an iPhone', ftyp('qt  '), 'video/quicktime'],
    ['an M4A recording', ftyp('M4A '), 'audio/mp4'],
    ['ADTS AAC from a recorder', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio/aac'],
    ['MP3 with a tag', bytes('ID3', [4, 0]), 'audio/mpeg'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg'],
    ['AMR', bytes('#!AMR\n'), 'audio/amr'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm'],
    ['HTML', bytes('<!DOCTYPE html>'), null],
  ])('media: %s', (_name, head, type) => {
    // AAC is tested before MP3: 0xf1 & 0xf6 is 0xf0, hence AAC, while 0xfb gives 0xf2 and falls
    // through to the looser MP3 mask.
    expect(mediaType(head)).toBe(type);
  });
});
