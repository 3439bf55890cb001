import type { Db } from './db/index.ts';
import type { PictureVariantJobs } from './media/picture-variants/index.ts';
import type { MediaProcessor } from './media/processor.ts';
import type { ScanCounter } from './scans/counter.ts';
import type { ScanCounting } from './scans/counting.ts';
import type { AddressLimits } from './accounts/limits.ts';
import type { KeyedLock, SharedState } from './shared-state/index.ts';
import type { Settings } from './settings.ts';
import type { ObjectStore } from './storage/files.ts';
import type { ContentMedia } from './uploads/content-media.ts';

// What the areas share: settings, the database, the services made once at start and the pluggable
// outside services. Made in app.ts and handed to every area as its only option. Tests replace the
// clock and the providers through buildApp's options.

export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
}

/** Turns the one-tap provider's authorisation result into the verified phone number, or null. */
export interface OneTapVerifier {
  verify(authResult: Record<string, unknown>): Promise<string | null>;
}

/** Which of the given upload ids belong to the account; the uploads area supplies the real answer. */
export type UploadOwnership = (accountId: string, uploadIds: string[]) => Promise<Set<string>>;

/** Deletes one area's data of an account whose closing period has run out; runs inside a transaction. */
export type AccountPurger = (trx: Db, accountId: string) => Promise<void>;

export interface AppContext {
  settings: Settings;
  db: Db;
  now(): number;
  sms: SmsProvider;
  oneTap: OneTapVerifier | null;
  ownedUploads: UploadOwnership;
  /** Upload checks, address derivation and the storage lock for article content (uploads area). */
  contentMedia: ContentMedia;
  /** Stored files of the built-in object storage. */
  store: ObjectStore;
  /** Probing and transcoding of stored audio and video. */
  processor: MediaProcessor;
  /** Sized renditions of stored pictures, made in the background. */
  pictureVariants: PictureVariantJobs;
  /** Scans gathered in memory and written in batches. */
  scans: ScanCounter;
  /** Which scans count (scans/counting.ts); every kind of code that counts calls it. */
  scanCounting: ScanCounting;
  /** Login limits per client address; in Redis, shared by every instance, when REDIS_URL is set. */
  limits: AddressLimits;
  /** Work that must not interleave; on PostgreSQL it holds across every instance. */
  locks: {
    /** Per account: saving content that names uploads, clearing unused uploads, reserving quota. */
    storage: KeyedLock;
    /** Per number: sending an SMS code. */
    smsSend: KeyedLock;
  };
  /** The engines behind the shared state, for the readiness check. */
  shared: SharedState;
  /** One step per area that owns account data, added by the area when it is registered. */
  accountPurgers: AccountPurger[];
  /** Prefix of code addresses, ending in "/"; known once the server listens. */
  publicBaseUrl(): string;
}
