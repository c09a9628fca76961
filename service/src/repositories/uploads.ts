import { randomBytes } from 'node:crypto';
import { ServiceError } from '../errors.ts';
import type { UploadRecords } from './stores.ts';
import type { UploadRow } from './uploadRecords.ts';

/** What an issued name looks like: 128 random bits in hex and the picture's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|tif|avif)$/;

/** Longer than any upload takes to write its bytes after reserving its row. */
const SETTLED_SECONDS = 120;

/** The disk or the database had no room left for an upload. */
export class StoreFullError extends Error {}

/** Where the bytes of uploads live: a local folder, or Redis for several instances. */
export interface UploadBytes {
  /** Throws `StoreFullError` when `size` more bytes would leave too little room. */
  checkRoom(size: number): Promise<void>;
  /** Writes a new upload, kept at least until `expiresAt`; never overwrites one. */
  write(name: string, bytes: Buffer, expiresAt: number, now: number): Promise<void>;
  /** Keeps an upload's bytes at least until `expiresAt`. */
  keep(name: string, expiresAt: number, now: number): Promise<void>;
  remove(name: string): Promise<void>;
  /** Whether the bytes of `name` are still kept. */
  exists(name: string): Promise<boolean>;
  /** Removes bytes no record names. */
  collectOrphans(known: (name: string) => Promise<boolean>): Promise<void>;
  /** Runs `work` with a file holding the upload's bytes. */
  withFile<T>(name: string, work: (path: string) => Promise<T>): Promise<T>;
}

export interface StoreLimits {
  maxStoreBytes: number;
  maxStoredBytesPerAddress: number;
  maxStoredBytesPerUser: number;
  unclaimedUploadSeconds: number;
  processedUploadSeconds: number;
  /** The longest an upload lives, however often it is processed. */
  uploadTtlSeconds: number;
}

/**
 * Uploaded pictures: the bytes under a random name the service chose, the
 * facts in the database. A name is only ever looked up, never joined into a
 * path unchecked. An upload's row reserves its room before its bytes are
 * written, so uploads arriving together cannot pass the store's cap; the name
 * is handed out only once both are stored. Bytes are removed before their
 * rows, so a crash or a full disk can leave bytes without a row (the sweep
 * collects those) but never a row that was handed out for bytes that are not
 * there. An upload nobody processes lives `unclaimedUploadSeconds`; each
 * processing keeps it `processedUploadSeconds` more.
 */
export class UploadRepository {
  constructor(
    private readonly records: UploadRecords,
    readonly bytes: UploadBytes,
    private readonly limits: StoreLimits,
  ) {}

  /**
   * Stores the picture sent from `address` and gives its new name;
   * `StoreFullError` when there is no room for it, `tooManyUploads` when the
   * address already holds its share of the store.
   */
  async store(bytes: Buffer, facts: { extension: string; format: string; width: number; height: number }, address: string, now: number): Promise<string> {
    await this.bytes.checkRoom(bytes.length);
    const name = `${randomBytes(16).toString('hex')}.${facts.extension}`;
    const expiresAt = now + this.limits.unclaimedUploadSeconds;
    const row = { name, format: facts.format, width: facts.width, height: facts.height, bytes: bytes.length, created_at: now, expires_at: expiresAt, address };
    let reserved;
    try {
      reserved = await this.records.reserve(row, { maxStoreBytes: this.limits.maxStoreBytes, maxAddressBytes: this.limits.maxStoredBytesPerAddress });
    } catch (error) {
      throw isOutOfRoom(error) ? new StoreFullError('no room for the upload', { cause: error }) : error;
    }
    if (reserved === 'storeFull') throw new StoreFullError('the upload store is at its cap');
    if (reserved === 'addressFull') throw new ServiceError('tooManyUploads');
    try {
      await this.bytes.write(name, bytes, expiresAt, now);
    } catch (error) {
      await this.bytes.remove(name);
      await this.records.delete(name);
      throw isOutOfRoom(error) ? new StoreFullError('no room for the upload', { cause: error }) : error;
    }
    return name;
  }

  /**
   * The upload issued under `name` for `userId`, while it has not expired,
   * kept from now on for another processing. The first user to ask for it
   * becomes its owner; to anyone else it does not exist. `tooManyUploads`
   * when the user already holds its share of the store.
   */
  async claim(name: string, userId: number, now: number): Promise<UploadRow | undefined> {
    if (!UPLOAD_NAME.test(name)) return undefined;
    const keeping = {
      keepUntil: now + this.limits.processedUploadSeconds,
      lifetime: this.limits.uploadTtlSeconds,
      maxUserBytes: this.limits.maxStoredBytesPerUser,
    };
    const claim = await this.records.claim(name, userId, now, keeping);
    if (claim === 'unknown') return undefined;
    if (claim === 'userFull') throw new ServiceError('tooManyUploads');
    await this.bytes.keep(name, claim.claimed.expires_at, now);
    return claim.claimed;
  }

  /**
   * Deletes expired uploads, rows whose bytes are gone (a Redis that lost its
   * data), and bytes no row names. The bytes go before their row: deleting
   * needs no room, while a full disk can refuse the row's delete, which the
   * next sweep then retries.
   */
  async deleteExpired(now: number): Promise<number> {
    const expired = await this.records.expiredNames(now);
    for (const name of expired) {
      await this.bytes.remove(name);
      await this.records.delete(name);
    }
    // Only rows older than any upload still being written: a fresh row's bytes may be on their way.
    for (const name of await this.records.namesCreatedBefore(now - SETTLED_SECONDS)) {
      if (!(await this.bytes.exists(name))) await this.records.delete(name);
    }
    await this.bytes.collectOrphans((name) => this.records.exists(name));
    return expired.length;
  }
}

function isOutOfRoom(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // 53100 is PostgreSQL's disk_full.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}
