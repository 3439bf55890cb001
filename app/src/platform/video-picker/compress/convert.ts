import {
  BlobSource,
  BufferTarget,
  canEncodeAudio,
  canEncodeVideo,
  Conversion,
  ConversionCanceledError,
  Input,
  MATROSKA,
  MP4,
  Mp4OutputFormat,
  Output,
  Quality,
  QTFF,
  WEBM,
  WebMOutputFormat,
  type ConversionAudioOptions,
  type ConversionVideoOptions,
} from 'mediabunny';

import type { CompressionPlan, EncoderSupport, SourceVideo } from './codec-choice';

// The browser's own encoders (WebCodecs) through mediabunny, which reads the picked file in pieces,
// decodes, scales and encodes it, and writes the new file. Loaded only when a video is compressed
// or trimmed.

// What phones and browsers record: MP4 (Android), QuickTime (iPhone), WebM and Matroska (browsers).
// Naming them instead of every format keeps the other demuxers out of the download.
const VIDEO_FORMATS = [MP4, QTFF, WEBM, MATROSKA];

// Enough packets to tell the frame rate without reading a long video through.
const RATE_SAMPLE_PACKETS = 120;

export const WEBCODECS_ENCODERS: EncoderSupport = {
  video: (codec, check) =>
    canEncodeVideo(codec, {
      width: check.width,
      height: check.height,
      frameRate: check.frameRate,
      quality: new Quality({ bitrate: check.bitrate }),
    }),
  audio: (codec, check) =>
    canEncodeAudio(codec, {
      numberOfChannels: check.numberOfChannels,
      sampleRate: check.sampleRate,
      quality: new Quality({ bitrate: check.bitrate }),
    }),
};

export interface PickedSource {
  source: SourceVideo;
  /** Seconds. */
  duration: number;
  /** The file's own container: a trim that only copies keeps it. */
  container: 'mp4' | 'webm';
}

/** What the file holds, or null when it is no video the browser can read. */
export async function readSource(file: Blob): Promise<PickedSource | null> {
  const input = new Input({ source: new BlobSource(file), formats: VIDEO_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) return null;
    const audio = await input.getPrimaryAudioTrack();
    const duration = await input.computeDuration();
    const stats = await video.computePacketStats(RATE_SAMPLE_PACKETS);
    const mime = await input.getMimeType();
    return {
      source: {
        width: video.displayWidth,
        height: video.displayHeight,
        codec: video.codec,
        bitrate: duration > 0 ? (file.size * 8) / duration : 0,
        frameRate: stats.averagePacketRate > 0 ? stats.averagePacketRate : null,
        audio: audio
          ? { codec: audio.codec, numberOfChannels: audio.numberOfChannels, sampleRate: audio.sampleRate }
          : null,
      },
      duration,
      container: /webm|matroska/.test(mime) ? 'webm' : 'mp4',
    };
  } catch {
    return null;
  } finally {
    input.dispose();
  }
}

export interface ConvertRequest {
  /** A compression plan, or null to copy what is there (a trim only). */
  plan: Extract<CompressionPlan, { kind: 'convert' }> | null;
  container: PickedSource['container'];
  /** Seconds to keep from the start; the whole video when left out. */
  keepSeconds?: number;
  /** 0 to 1. */
  onProgress: (fraction: number) => void;
  signal: AbortSignal;
}

export class ConversionCancelled extends Error {
  constructor() {
    super('the conversion was cancelled');
  }
}

function videoOptions(plan: ConvertRequest['plan']): ConversionVideoOptions | undefined {
  if (!plan) return undefined;
  const { codec, width, height, bitrate, frameRate } = plan.video;
  return {
    codec,
    width,
    height,
    fit: 'contain',
    quality: new Quality({ bitrate }),
    ...(frameRate ? { frameRate } : {}),
    forceTranscode: true,
  };
}

function audioOptions(plan: ConvertRequest['plan']): ConversionAudioOptions | undefined {
  if (!plan || plan.audio === null || plan.audio === 'copy') return undefined;
  return { codec: plan.audio.codec, quality: new Quality({ bitrate: plan.audio.bitrate }), forceTranscode: true };
}

/** The new file; fails with ConversionCancelled when the signal fires, or with the encoder's error. */
export async function convertVideo(file: Blob, request: ConvertRequest): Promise<Blob> {
  const input = new Input({ source: new BlobSource(file), formats: VIDEO_FORMATS });
  const target = new BufferTarget();
  const webm = request.plan === null && request.container === 'webm';
  const output = new Output({ format: webm ? new WebMOutputFormat() : new Mp4OutputFormat(), target });
  try {
    const conversion = await Conversion.init({
      input,
      output,
      video: videoOptions(request.plan),
      audio: audioOptions(request.plan),
      ...(request.keepSeconds !== undefined ? { trim: { start: 0, end: request.keepSeconds } } : {}),
      showWarnings: false,
    });
    if (!conversion.isValid) {
      throw new Error(`the video cannot be written: ${conversion.discardedTracks.map((t) => t.reason).join(', ')}`);
    }
    conversion.onProgress = (progress) => request.onProgress(Math.min(1, Math.max(0, progress)));
    const cancel = () => void conversion.cancel();
    if (request.signal.aborted) throw new ConversionCancelled();
    request.signal.addEventListener('abort', cancel, { once: true });
    try {
      await conversion.execute();
    } catch (error) {
      if (error instanceof ConversionCanceledError || request.signal.aborted) throw new ConversionCancelled();
      throw error;
    } finally {
      request.signal.removeEventListener('abort', cancel);
    }
    if (!target.buffer) throw new Error('the video was not written');
    return new Blob([target.buffer], { type: output.format.mimeType });
  } finally {
    input.dispose();
  }
}
