import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

// Small real media files for the pickers: pictures made here, a video made by ffmpeg.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An 8-bit RGB PNG of `rows`: each row a filter byte (0, none) and then its pixels, three bytes
 * each. `level` trades the deflate's time for its size.
 */
export function rgbPng(width: number, height: number, rows: Buffer, level?: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, level === undefined ? {} : { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A solid-colour RGB PNG of the given size. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set(rgb, 1 + x * 3);
  return rgbPng(width, height, Buffer.concat(Array.from({ length: height }, () => row)));
}

/**
 * The file ffmpeg writes when given `argsFor(file)`: written to `into`, or to a temporary `name`
 * removed again. Null without ffmpeg, or when it fails.
 */
function ffmpegFile(name: string, argsFor: (file: string) => string[], into?: string): Buffer | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'vessoly-media-'));
  const file = into ?? path.join(dir, name);
  try {
    execFileSync('ffmpeg', argsFor(file), { stdio: 'ignore' });
    return readFileSync(file);
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A WebM (VP8) test picture of the given length in seconds, or null without ffmpeg. */
export function testVideo(seconds: number): Buffer | null {
  return ffmpegFile('clip.webm', (file) => [
    ...['-v', 'error'],
    ...['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=320x240:rate=10`],
    ...['-c:v', 'libvpx', '-b:v', '200k', file],
  ]);
}

export interface PhoneClipOptions {
  seconds: number;
  width: number;
  height: number;
  fps: number;
  /** Video bits a second, as a phone camera writes them (1080p: 15–20 Mbit/s). */
  videoBitrate: string;
}

/** An MP4 as a phone camera makes it: H.264 at a high rate with AAC sound; null without ffmpeg. */
export function phoneClip(options: PhoneClipOptions, into?: string): Buffer | null {
  const { seconds, width, height, fps, videoBitrate } = options;
  return ffmpegFile(
    'clip.mp4',
    (file) => [
      ...['-v', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc2=duration=${seconds}:size=${width}x${height}:rate=${fps}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=48000`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', videoBitrate, '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '128k', '-ac', '2'],
      ...['-movflags', '+faststart', file],
    ],
    into,
  );
}
