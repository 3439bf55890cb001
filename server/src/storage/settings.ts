import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Settings of the media side: the built-in object storage and video service, quotas, media processing
// and scan counting. Read from the environment once at start, beside the core settings.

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
  /** Longest time gathered scan counts wait in memory before they are written. */
  scanFlushMs: number;
  /** A real object-storage bucket for pictures; null keeps them in the built-in storage. */
  bucket: RealBucket | null;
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
  const host = text(env, 'OSS_HOST', '');
  const names = ['OSS_BUCKET', 'OSS_ACCESS_KEY_ID', 'OSS_ACCESS_KEY_SECRET'] as const;
  if (host === '') {
    if (names.some((name) => text(env, name, '') !== '')) throw new Error('OSS_BUCKET and the OSS keys need OSS_HOST');
    return null;
  }
  const missing = names.filter((name) => text(env, name, '') === '');
  if (missing.length > 0) throw new Error(`OSS_HOST needs ${missing.join(', ')}`);
  if (!/^https?:\/\/[^/]+$/.test(host.replace(/\/$/, ''))) throw new Error('OSS_HOST must be an http(s) address without a path');
  return {
    host: host.replace(/\/$/, ''),
    name: text(env, 'OSS_BUCKET', ''),
    accessKeyId: text(env, 'OSS_ACCESS_KEY_ID', ''),
    accessKeySecret: text(env, 'OSS_ACCESS_KEY_SECRET', ''),
    callbackKeyHosts: text(env, 'OSS_CALLBACK_KEY_HOSTS', 'gosspublic.alicdn.com').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
  };
}

export const STORAGE_SECRET_FILE = 'storage_secret';
export const VIDEO_MAX_BYTES = 1073741824;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/**
 * Like the SMS key: taken from the environment, else made once and kept in the data folder, so that
 * permissions issued before a restart still verify after it.
 */
export function ensureStorageSecret(dataDir: string, fromEnv?: string): string {
  const given = fromEnv?.trim();
  if (given) {
    if (given.length < 16) throw new Error('STORAGE_SECRET must be at least 16 characters');
    return given;
  }
  const file = path.join(dataDir, STORAGE_SECRET_FILE);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const made = randomBytes(32).toString('base64url');
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

export function loadMediaSettings(env: Env, dataDir: string): MediaSettings {
  return {
    storageDir: path.resolve(text(env, 'STORAGE_DIR', path.join(dataDir, 'storage'))),
    storageSecret: ensureStorageSecret(dataDir, env.STORAGE_SECRET),
    storageAccessKeyId: text(env, 'STORAGE_ACCESS_KEY_ID', 'vessoly-storage'),
    storageBucket: text(env, 'STORAGE_BUCKET', 'vessoly-media'),
    uploadAuthTtlSec: integer(env, 'UPLOAD_AUTH_TTL_SEC', 3600, 60, 7 * 24 * 3600),
    pictureMaxBytes: integer(env, 'PICTURE_MAX_BYTES', 20 * MIB, 1, GIB),
    audioMaxBytes: integer(env, 'AUDIO_MAX_BYTES', 200 * MIB, 1, GIB),
    // The app's own limit for a video; a larger one could never be published.
    videoMaxBytes: VIDEO_MAX_BYTES,
    storageQuotaBytes: integer(env, 'STORAGE_QUOTA_BYTES', 5 * GIB, 0, Number.MAX_SAFE_INTEGER),
    freeTrafficBytes: integer(env, 'FREE_TRAFFIC_BYTES', 10 * GIB, 0, Number.MAX_SAFE_INTEGER),
    paidTrafficBytes: integer(env, 'PAID_TRAFFIC_BYTES', 0, 0, Number.MAX_SAFE_INTEGER),
    transcodeSec: integer(env, 'TRANSCODE_SEC', 0, 0, Number.MAX_SAFE_INTEGER),
    areaScanLogLevel: text(env, 'AREA_SCAN_LOG_LEVEL', '省级'),
    ffprobePath: env.FFPROBE_PATH === undefined ? 'ffprobe' : env.FFPROBE_PATH.trim(),
    ffmpegPath: env.FFMPEG_PATH === undefined ? 'ffmpeg' : env.FFMPEG_PATH.trim(),
    scanFlushMs: integer(env, 'SCAN_FLUSH_MS', 1000, 10, 1000),
    bucket: realBucket(env),
  };
}
