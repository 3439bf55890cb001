import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { ensureKeptSecret, envInteger, envText, type Env } from '../lib/env.ts';

// Settings of the media side: the built-in object storage and video service, quotas and media
// processing. Read from the environment once at start, beside the core settings.

export interface MediaSettings {
  /** Folder of stored objects (pictures, recordings, videos, snapshots). */
  storageDir: string;
  /** Key that signs post policies and temporary video credentials; never leaves the server. */
  storageSecret: string;
  /** The access key id named in post policies. */
  storageAccessKeyId: string;
  /** Bucket name in the video-service upload addresses. */
  storageBucket: string;
  /** How long an upload permission stays usable, seconds. */
  uploadAuthTtlSec: number;
  pictureMaxBytes: number;
  audioMaxBytes: number;
  videoMaxBytes: number;
  /** Per-account storage quota for uploaded files, bytes. */
  storageQuotaBytes: number;
  /** Per-account free traffic for playing audio and video, bytes; scans use it up. */
  freeTrafficBytes: number;
  /** Per-account paid traffic, bytes; used after the free traffic. */
  paidTrafficBytes: number;
  transcodeSec: number;
  areaScanLogLevel: string;
  /** Programs for media processing; empty turns processing off (media is served unprocessed). */
  ffprobePath: string;
  ffmpegPath: string;
  /** A real object-storage bucket for pictures; null keeps them in the built-in storage. */
  bucket: RealBucket | null;
  /**
   * Page origins besides our own that may upload to and read the storage paths from a browser
   * (`*` for any); the dev server's by default.
   */
  corsOrigins: string[];
}

export interface RealBucket {
  /** The bucket's own address, e.g. https://name.oss-cn-hangzhou.aliyuncs.com (no trailing "/"). */
  host: string;
  name: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** Hosts the storage service's callback may name for its public key; any other is refused unfetched. */
  callbackKeyHosts: string[];
}

function realBucket(env: Env): RealBucket | null {
  const host = envText(env, 'OSS_HOST', '');
  const names = ['OSS_BUCKET', 'OSS_ACCESS_KEY_ID', 'OSS_ACCESS_KEY_SECRET'] as const;
  if (host === '') {
    if (names.some((name) => envText(env, name, '') !== ''))
      throw new Error('OSS_BUCKET and the OSS keys need OSS_HOST');
    return null;
  }
  const missing = names.filter((name) => envText(env, name, '') === '');
  if (missing.length > 0) throw new Error(`OSS_HOST needs ${missing.join(', ')}`);
  if (!/^https?:\/\/[^/]+$/.test(host.replace(/\/$/, '')))
    throw new Error('OSS_HOST must be an http(s) address without a path');
  return {
    host: host.replace(/\/$/, ''),
    name: envText(env, 'OSS_BUCKET', ''),
    accessKeyId: envText(env, 'OSS_ACCESS_KEY_ID', ''),
    accessKeySecret: envText(env, 'OSS_ACCESS_KEY_SECRET', ''),
    callbackKeyHosts: envText(env, 'OSS_CALLBACK_KEY_HOSTS', 'gosspublic.alicdn.com')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  };
}

export const DEFAULT_CORS_ORIGINS = 'http://localhost:5173,http://127.0.0.1:5173';

function corsOrigins(env: Env): string[] {
  return envText(env, 'STORAGE_CORS_ORIGINS', DEFAULT_CORS_ORIGINS)
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      if (entry === '*') return entry;
      let url: URL | null = null;
      try {
        url = new URL(entry);
      } catch {
        // reported below
      }
      // An origin is scheme, host and port only; a browser's Origin header never carries a path.
      if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== entry.replace(/\/$/, '').toLowerCase())
        throw new Error(`STORAGE_CORS_ORIGINS: "${entry}" is not an origin such as http://localhost:5173`);
      return url.origin;
    });
}

export const STORAGE_SECRET_FILE = 'storage_secret';
export const VIDEO_MAX_BYTES = 1073741824;

/** Signs post policies and video credentials, so permissions issued before a restart still verify. */
export function ensureStorageSecret(dataDir: string, fromEnv?: string): string {
  return ensureKeptSecret(dataDir, fromEnv, {
    name: 'STORAGE_SECRET',
    file: STORAGE_SECRET_FILE,
    make: () => randomBytes(32).toString('base64url'),
    refuse: (value) => (value.length >= 16 ? null : 'must be at least 16 characters'),
  });
}

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

export function loadMediaSettings(env: Env, dataDir: string): MediaSettings {
  return {
    storageDir: path.resolve(envText(env, 'STORAGE_DIR', path.join(dataDir, 'storage'))),
    storageSecret: ensureStorageSecret(dataDir, env.STORAGE_SECRET),
    storageAccessKeyId: envText(env, 'STORAGE_ACCESS_KEY_ID', 'vessoly-storage'),
    storageBucket: envText(env, 'STORAGE_BUCKET', 'vessoly-media'),
    uploadAuthTtlSec: envInteger(env, 'UPLOAD_AUTH_TTL_SEC', 3600, 60, 7 * 24 * 3600),
    pictureMaxBytes: envInteger(env, 'PICTURE_MAX_BYTES', 20 * MIB, 1, GIB),
    audioMaxBytes: envInteger(env, 'AUDIO_MAX_BYTES', 200 * MIB, 1, GIB),
    // The app's own limit for a video; a larger one could never be published.
    videoMaxBytes: VIDEO_MAX_BYTES,
    storageQuotaBytes: envInteger(env, 'STORAGE_QUOTA_BYTES', 5 * GIB, 0, Number.MAX_SAFE_INTEGER),
    freeTrafficBytes: envInteger(env, 'FREE_TRAFFIC_BYTES', 10 * GIB, 0, Number.MAX_SAFE_INTEGER),
    paidTrafficBytes: envInteger(env, 'PAID_TRAFFIC_BYTES', 0, 0, Number.MAX_SAFE_INTEGER),
    transcodeSec: envInteger(env, 'TRANSCODE_SEC', 0, 0, Number.MAX_SAFE_INTEGER),
    areaScanLogLevel: envText(env, 'AREA_SCAN_LOG_LEVEL', '省级'),
    ffprobePath: env.FFPROBE_PATH === undefined ? 'ffprobe' : env.FFPROBE_PATH.trim(),
    ffmpegPath: env.FFMPEG_PATH === undefined ? 'ffmpeg' : env.FFMPEG_PATH.trim(),
    bucket: realBucket(env),
    corsOrigins: corsOrigins(env),
  };
}
