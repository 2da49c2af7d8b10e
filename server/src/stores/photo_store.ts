import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { copyFile, readdir, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError, messages } from '../lib/http_error.ts';
import { noJobMeter, type JobMeter } from '../lib/job_meter.ts';
import { sniffBytes, sniffImage, storedExtension, type ImageKind } from '../lib/photo_processing.ts';
import type { PhotoLinks } from '../lib/photo_links.ts';
import { PhotoRefused, type PhotoSandbox } from '../photos/photo_sandbox.ts';
import { StagingArea } from './staging_area.ts';

/** A file stream as @fastify/multipart hands it over. */
export type IncomingFile = Readable & { truncated?: boolean };

/** Watches the client while it sends; see UploadWatch. */
export type BodyWatch = { readonly signal: AbortSignal; waitFor<T>(work: Promise<T>): Promise<T> };

/** An upload on disk that starts like an image, not yet decoded. */
export type ReceivedPhoto = { readonly kind: ImageKind; readonly tempPath: string };

/** A photo that proved to be an image and was encoded again, not yet visible to anyone. */
export type StagedPhoto = { readonly name: string; readonly tempPath: string; readonly bytes: number };

/** A stored file as the sweep sees it. */
export type StoredFile = { name: string; modifiedMs: number };

/** A stored picture opened for serving. */
export type OpenedPicture = { stream: Readable; bytes: number; modifiedMs: number };

/**
 * A file no committed row names is left alone this long: it may belong to a complaint between its photos' publishing
 * and its commit (moments), or to a seed still running on another process. Older ones are swept.
 */
export const orphanAgeMs = 60 * 60 * 1000;

/** The answer to any failure of the store itself: the client may send the same complaint again. */
export function storeUnavailable(cause?: unknown): HttpError {
  return Object.assign(new HttpError(503, messages.photoStoreUnavailable, 5), { cause });
}

/**
 * Where complaint photos live. A complaint's photos reach their final place before the complaint commits, and go
 * again if it does not: a committed complaint always has its photos, and a crash in between leaves at most files no
 * row names, swept once they are older than `orphanAgeMs`.
 */
export interface PhotoStore {
  /** Reads one upload to its end; throws 413/415 as soon as it can (or the watch's 408), leaving nothing behind. */
  receive(file: IncomingFile, watch?: BodyWatch): Promise<ReceivedPhoto>;
  /**
   * Decodes and re-encodes a received upload in the photo sandbox, consuming it; throws 415 if it is no image or
   * could not be decoded within the sandbox's limits, or `signal`'s reason once the client has gone.
   */
  prepare(photo: ReceivedPhoto, signal?: AbortSignal): Promise<StagedPhoto>;
  /** Puts staged photos in their final place; on failure (503) none of them stays. */
  publish(photos: readonly StagedPhoto[]): Promise<void>;
  /** Removes published photos whose complaint did not commit. */
  unpublish(names: readonly string[]): Promise<void>;
  discard(photos: readonly StagedPhoto[]): Promise<void>;
  /** Links to stored complaint photos that work for the photo-link lifetime, in the order of `names`. */
  photoUrls(names: readonly string[], now?: number): Promise<string[]>;
  /** Stores a picture the service made itself (the demo seed), under `name`. */
  savePicture(name: string, bytes: Buffer): Promise<void>;
  /** A stored picture, or null when there is none of that name. */
  open(name: string): Promise<OpenedPicture | null>;
  /** Every stored file, for the sweep. */
  list(): Promise<StoredFile[]>;
  remove(names: readonly string[]): Promise<void>;
  /**
   * Removes staging folders no live process owns, and stored files none of `referenced()` names that are older than
   * `minAgeMs`. `referenced` is asked after the store is listed, so a photo published and committed meanwhile is
   * never taken for an orphan.
   */
  removeOrphans(referenced: () => Set<string> | Promise<Set<string>>, minAgeMs?: number, now?: number): Promise<number>;
  /**
   * `removeOrphans` again every `everyMs` (an hour), for as long as the store is open: files a crash left between
   * their publishing and their commit are young at the next start, and go on a later round.
   */
  sweepEvery(referenced: () => Set<string> | Promise<Set<string>>, everyMs?: number): void;
  /** Throws unless a photo could be stored now: what the readiness check asks. */
  checkWritable(): Promise<void>;
  /** Stops the store's timers and its sandbox. */
  close(): Promise<void>;
}

/**
 * Whether a write that failed surely left nothing committed: a refusal of ours (a quota, a 404) rolled its
 * transaction back. Any other failure, the database's above all, may have struck as the commit went through, so the
 * photos the write names stay published: the sweep removes them later unless a committed row names them.
 */
export function surelyRolledBack(error: unknown): boolean {
  return error instanceof HttpError;
}

/**
 * Publishes `photos`, then runs `write`, the commit whose rows name them; if publishing fails, or the write surely
 * rolled back, the photos go again. A committed row never names a missing file.
 */
export async function publishedWith<T>(
  store: PhotoStore,
  photos: readonly StagedPhoto[],
  write: () => Promise<T>,
): Promise<T> {
  try {
    await store.publish(photos);
  } catch (error) {
    await store.discard(photos);
    throw error;
  }
  try {
    return await write();
  } catch (error) {
    if (surelyRolledBack(error)) await store.unpublish(photos.map((photo) => photo.name)).catch(() => {});
    throw error;
  }
}

const mb = 1024 * 1024;

/** How a store turns received uploads into staged photos: shared by every store, which differ only in publishing. */
export abstract class StagingPhotoStore implements PhotoStore {
  protected readonly staging: StagingArea;
  private readonly maxBytes: number;
  private readonly sandbox: PhotoSandbox;
  private readonly jobs: JobMeter;

  constructor(stagingDir: string, maxBytes: number, sandbox: PhotoSandbox, jobs: JobMeter = noJobMeter) {
    this.staging = new StagingArea(stagingDir);
    this.maxBytes = maxBytes;
    this.sandbox = sandbox;
    this.jobs = jobs;
  }

  async receive(file: IncomingFile, watch?: BodyWatch): Promise<ReceivedPhoto> {
    const tempPath = this.staging.file(`${randomBytes(16).toString('hex')}.part`);
    let kind: ImageKind | null = null;
    let head = Buffer.alloc(0);
    let size = 0;
    const maxBytes = this.maxBytes;
    // Refuses as soon as the first bytes or the size say so, before the rest arrives.
    const check = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (size > maxBytes) return callback(new HttpError(413, messages.fileTooLarge));
        if (kind === null) {
          head = Buffer.concat([head, chunk]);
          if (head.length >= sniffBytes) {
            kind = sniffImage(head);
            if (kind === null) return callback(new HttpError(415, messages.unsupportedImage));
          }
        }
        callback(null, chunk);
      },
      flush(callback) {
        if (kind === null) kind = sniffImage(head);
        callback(kind === null ? new HttpError(415, messages.unsupportedImage) : null);
      },
    });
    const out = createWriteStream(tempPath, { mode: 0o600 });
    // the pipeline fails as soon as the upload does, while the file's open may still wait for the thread pool: the
    // stream's close comes after that open, however late
    const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
    const receiving = pipeline(file, check, out, watch ? { signal: watch.signal } : {});
    try {
      await (watch ? watch.waitFor(receiving) : receiving);
      if (file.truncated) throw new HttpError(413, messages.fileTooLarge);
      return { kind: kind!, tempPath };
    } catch (error) {
      // the file goes once its stream has closed, or a late open would create it again after the removal
      await receiving.catch(() => {});
      await closed;
      await rm(tempPath, { force: true });
      if (watch?.signal.aborted) throw watch.signal.reason;
      throw isFileSystemError(error) ? storeUnavailable(error) : error;
    }
  }

  async prepare(photo: ReceivedPhoto, signal?: AbortSignal): Promise<StagedPhoto> {
    const name = `${path.basename(photo.tempPath, '.part')}.${storedExtension}`;
    const tempPath = this.staging.file(name);
    const ended = this.jobs.begin();
    try {
      await this.sandbox.prepare(photo.kind, photo.tempPath, tempPath, signal);
      return { name, tempPath, bytes: (await stat(tempPath)).size };
    } catch (error) {
      await rm(tempPath, { force: true });
      if (error instanceof PhotoRefused)
        throw new HttpError(415, error.reason === 'undecodable' ? messages.undecodableImage : messages.photoFailed);
      throw isFileSystemError(error) ? storeUnavailable(error) : error;
    } finally {
      ended();
      await rm(photo.tempPath, { force: true });
    }
  }

  async discard(photos: readonly StagedPhoto[]): Promise<void> {
    await Promise.all(photos.map((photo) => rm(photo.tempPath, { force: true })));
  }

  async close(): Promise<void> {
    if (this.sweeping !== null) clearInterval(this.sweeping);
    this.staging.close();
    await this.sandbox.close();
  }

  async removeOrphans(
    referenced: () => Set<string> | Promise<Set<string>>,
    minAgeMs = orphanAgeMs,
    now = Date.now(),
  ): Promise<number> {
    await this.staging.sweep(now);
    const stored = await this.list();
    const keep = await referenced();
    const orphans = stored.filter((file) => !keep.has(file.name) && now - file.modifiedMs > minAgeMs);
    await this.remove(orphans.map((file) => file.name));
    return orphans.length;
  }

  private sweeping: NodeJS.Timeout | null = null;

  sweepEvery(referenced: () => Set<string> | Promise<Set<string>>, everyMs = orphanAgeMs): void {
    if (this.sweeping !== null) clearInterval(this.sweeping);
    // a failed round (the store or the database away) is tried again at the next one
    this.sweeping = setInterval(() => void this.removeOrphans(referenced).catch(() => {}), everyMs);
    this.sweeping.unref();
  }

  async checkWritable(): Promise<void> {
    // a file written and removed where photos are staged, then wherever the store keeps them
    const probe = this.staging.file(`.ready-${randomBytes(8).toString('hex')}`);
    try {
      await writeFile(probe, '', { mode: 0o600 });
    } finally {
      await rm(probe, { force: true });
    }
    await this.checkStored();
  }

  protected abstract checkStored(): Promise<void>;
  abstract photoUrls(names: readonly string[], now?: number): Promise<string[]>;
  abstract publish(photos: readonly StagedPhoto[]): Promise<void>;
  abstract unpublish(names: readonly string[]): Promise<void>;
  abstract savePicture(name: string, bytes: Buffer): Promise<void>;
  abstract open(name: string): Promise<OpenedPicture | null>;
  abstract list(): Promise<StoredFile[]>;
  abstract remove(names: readonly string[]): Promise<void>;
}

/** Errors of the disk (full, gone, read-only, no such folder), as opposed to bugs. */
export function isFileSystemError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) && code !== 'ERR_INVALID_ARG_TYPE';
}

// names are ours (random hex, one extension), never a client's
const storedName = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export function isStoredName(name: string): boolean {
  return storedName.test(name);
}

/** The built-in store: files in one folder, which several processes may share. */
export class FolderPhotoStore extends StagingPhotoStore {
  readonly uploadsDir: string;
  private readonly minFreeBytes: number;
  private readonly publicUrl: string;
  private readonly links: PhotoLinks;

  constructor(
    uploadsDir: string,
    stagingDir: string,
    options: {
      maxBytes: number;
      minFreeMb: number;
      sandbox: PhotoSandbox;
      publicUrl: string;
      links: PhotoLinks;
      jobs?: JobMeter;
    },
  ) {
    super(stagingDir, options.maxBytes, options.sandbox, options.jobs);
    this.uploadsDir = uploadsDir;
    this.minFreeBytes = options.minFreeMb * mb;
    this.publicUrl = options.publicUrl;
    this.links = options.links;
    mkdirSync(this.uploadsDir, { recursive: true });
  }

  protected async checkStored(): Promise<void> {
    const probe = path.join(this.uploadsDir, `.ready-${randomBytes(8).toString('hex')}`);
    try {
      await writeFile(probe, '', { mode: 0o600 });
    } finally {
      await rm(probe, { force: true });
    }
  }

  async photoUrls(names: readonly string[], now = Date.now()): Promise<string[]> {
    return names.map((name) => `${this.publicUrl}/uploads/${encodeURIComponent(name)}?${this.links.query(name, now)}`);
  }

  async publish(photos: readonly StagedPhoto[]): Promise<void> {
    if (photos.length === 0) return;
    const moved: string[] = [];
    try {
      const needed = photos.reduce((sum, photo) => sum + photo.bytes, 0);
      const disk = await statfs(this.uploadsDir);
      if (disk.bavail * disk.bsize < this.minFreeBytes + needed)
        throw storeUnavailable(new Error('uploads folder full'));
      for (const photo of photos) {
        const target = path.join(this.uploadsDir, photo.name);
        try {
          await rename(photo.tempPath, target);
        } catch (error) {
          // the shared folder may be another file system
          if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
          moved.push(photo.name);
          await copyFile(photo.tempPath, target);
          await rm(photo.tempPath, { force: true });
          continue;
        }
        moved.push(photo.name);
      }
    } catch (error) {
      await this.unpublish(moved);
      throw error instanceof HttpError ? error : storeUnavailable(error);
    }
  }

  async unpublish(names: readonly string[]): Promise<void> {
    await this.remove(names);
  }

  async savePicture(name: string, bytes: Buffer): Promise<void> {
    await writeFile(path.join(this.uploadsDir, path.basename(name)), bytes);
  }

  async open(name: string): Promise<OpenedPicture | null> {
    if (!isStoredName(name)) return null;
    const file = path.join(this.uploadsDir, name);
    const info = await stat(file).catch(() => null);
    if (info === null || !info.isFile()) return null;
    return { stream: createReadStream(file), bytes: info.size, modifiedMs: info.mtimeMs };
  }

  async list(): Promise<StoredFile[]> {
    const entries = await readdir(this.uploadsDir, { withFileTypes: true });
    const files: StoredFile[] = [];
    for (const entry of entries) {
      if (!entry.isFile() || !isStoredName(entry.name)) continue;
      const info = await stat(path.join(this.uploadsDir, entry.name)).catch(() => null);
      if (info !== null) files.push({ name: entry.name, modifiedMs: info.mtimeMs });
    }
    return files;
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(path.join(this.uploadsDir, path.basename(name)), { force: true })));
  }
}
