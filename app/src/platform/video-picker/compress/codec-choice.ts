// What a compressed video becomes. H.264 video with AAC sound in MP4 is the one form that every
// phone, every browser and the server's processing play; any other codec would leave some scanning
// phones without a picture, so where the browser cannot write this form the original is kept.
//
// The target: at most 1280 × 720 (720 × 1280 upright), never enlarged, at most 30 frames a second,
// 2 Mbit/s of video and 128 kbit/s of sound. A minute of phone video (1080p at 15–20 Mbit/s,
// 110–150 MB) becomes about 16 MB, sharp on a phone screen; sound already in AAC is kept as it is.

export const COMPRESSION_TARGET = {
  longSide: 1280,
  shortSide: 720,
  maxFrameRate: 30,
  videoBitrate: 2_000_000,
  audioBitrate: 128_000,
} as const;

// A source this close to the target gains too little to be worth the wait and the second encoding.
const SMALL_ENOUGH_MARGIN = 1.25;

export interface SourceVideo {
  /** As shown, after any rotation. */
  width: number;
  height: number;
  /** Codec of the picture ("avc", "hevc", "vp9"…), null when unknown. */
  codec: string | null;
  /** Whole file, bits a second. */
  bitrate: number;
  /** Frames a second, null when unknown. */
  frameRate: number | null;
  audio: { codec: string | null; numberOfChannels: number; sampleRate: number } | null;
}

export interface VideoEncodingCheck {
  width: number;
  height: number;
  bitrate: number;
  frameRate: number;
}

export interface AudioEncodingCheck {
  numberOfChannels: number;
  sampleRate: number;
  bitrate: number;
}

/** What the browser can encode (WebCodecs); both answer false where it has no encoder. */
export interface EncoderSupport {
  video(codec: 'avc', check: VideoEncodingCheck): Promise<boolean>;
  audio(codec: 'aac', check: AudioEncodingCheck): Promise<boolean>;
}

export type CompressionPlan =
  | {
      kind: 'convert';
      container: 'mp4';
      video: { codec: 'avc'; width: number; height: number; bitrate: number; frameRate?: number };
      /** "copy" keeps the AAC sound as it is; null: the source has none. */
      audio: 'copy' | { codec: 'aac'; bitrate: number } | null;
    }
  | { kind: 'keep'; reason: 'no-encoder' | 'small-enough' };

const even = (value: number) => Math.max(2, 2 * Math.round(value / 2));

/** The size the picture is drawn at: inside the target box, upright or not, never enlarged. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scale = Math.min(1, COMPRESSION_TARGET.longSide / long, COMPRESSION_TARGET.shortSide / short);
  return { width: even(width * scale), height: even(height * scale) };
}

export async function planCompression(source: SourceVideo, encoders: EncoderSupport): Promise<CompressionPlan> {
  const size = targetSize(source.width, source.height);
  const { videoBitrate, audioBitrate, maxFrameRate } = COMPRESSION_TARGET;
  const alreadySmall =
    source.codec === 'avc' &&
    size.width === even(source.width) &&
    size.height === even(source.height) &&
    source.bitrate <= (videoBitrate + audioBitrate) * SMALL_ENOUGH_MARGIN &&
    (source.audio === null || source.audio.codec === 'aac');
  if (alreadySmall) return { kind: 'keep', reason: 'small-enough' };

  const frameRate = source.frameRate !== null && source.frameRate > maxFrameRate + 1 ? maxFrameRate : undefined;
  const video = { codec: 'avc' as const, ...size, bitrate: videoBitrate, ...(frameRate ? { frameRate } : {}) };
  if (!(await encoders.video('avc', { ...size, bitrate: videoBitrate, frameRate: frameRate ?? maxFrameRate }))) {
    return { kind: 'keep', reason: 'no-encoder' };
  }
  if (source.audio === null) return { kind: 'convert', container: 'mp4', video, audio: null };
  if (source.audio.codec === 'aac') return { kind: 'convert', container: 'mp4', video, audio: 'copy' };
  const aac = await encoders.audio('aac', {
    numberOfChannels: Math.min(2, source.audio.numberOfChannels),
    sampleRate: source.audio.sampleRate,
    bitrate: audioBitrate,
  });
  return aac
    ? { kind: 'convert', container: 'mp4', video, audio: { codec: 'aac', bitrate: audioBitrate } }
    : { kind: 'keep', reason: 'no-encoder' };
}
