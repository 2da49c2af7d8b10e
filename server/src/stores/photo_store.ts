import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { copyFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError, messages } from '../lib/http_error.ts';
import { noJobMeter, type JobMeter } from '../lib/job_meter.ts';
import {
  imageExtensions,
  reencodePhoto,
  sniffBytes,
  sniffImage,
  UndecodableImageError,
  type ImageKind,
} from '../lib/photo_processing.ts';

/** A file stream as @fastify/multipart hands it over. */
export type IncomingFile = Readable & { truncated?: boolean };

/** Watches the client while it sends; see UploadWatch. */
export type BodyWatch = { readonly signal: AbortSignal; waitFor<T>(work: Promise<T>): Promise<T> };

/** An upload on disk that starts like an image, not yet decoded. */
export type ReceivedPhoto = { readonly kind: ImageKind; readonly tempPath: string };

/** A photo that proved to be an image and was encoded again, not yet visible to anyone. */
export type StagedPhoto = { readonly name: string; readonly tempPath: string };

/**
 * Where complaint photos live. Photos are staged first and published only
 * once the complaint that names them is committed, so a crash never leaves a
 * served file without its complaint (and the start-up sweep removes any that
 * do remain).
 */
export interface PhotoStore {
  /** The folder served under /uploads/. */
  readonly uploadsDir: string;
  /** Reads one upload to its end; throws 413/415 as soon as it can (or the watch's 408), leaving nothing behind. */
  receive(file: IncomingFile, watch?: BodyWatch): Promise<ReceivedPhoto>;
  /** Decodes and re-encodes a received upload, which it always consumes; throws 415 if it is no image. */
  prepare(photo: ReceivedPhoto): Promise<StagedPhoto>;
  /** Makes staged photos visible under their names. */
  publish(photos: readonly StagedPhoto[]): Promise<void>;
  discard(photos: readonly StagedPhoto[]): Promise<void>;
  /**
   * Removes stored files none of `referenced()` names, and staging leftovers.
   * `referenced` is asked after the folder is listed, so a photo published
   * meanwhile by another process is never taken for an orphan.
   */
  removeOrphans(referenced: () => Set<string> | Promise<Set<string>>): Promise<number>;
  /** Throws unless a photo could be stored now: what the readiness check asks. */
  checkWritable(): Promise<void>;
}

// A staging file untouched this long belongs to no live upload (they are cut after their idle time).
const staleStagingMs = 10 * 60 * 1000;

/** The built-in store: files in one folder, which several processes may share. */
export class FolderPhotoStore implements PhotoStore {
  readonly uploadsDir: string;
  private readonly stagingDir: string;
  private readonly maxBytes: number;
  private readonly jobs: JobMeter;

  constructor(uploadsDir: string, stagingDir: string, maxBytes: number, jobs: JobMeter = noJobMeter) {
    this.uploadsDir = uploadsDir;
    this.stagingDir = stagingDir;
    this.maxBytes = maxBytes;
    this.jobs = jobs;
    mkdirSync(this.uploadsDir, { recursive: true });
    mkdirSync(this.stagingDir, { recursive: true, mode: 0o700 });
  }

  async receive(file: IncomingFile, watch?: BodyWatch): Promise<ReceivedPhoto> {
    const tempPath = path.join(this.stagingDir, `${randomBytes(16).toString('hex')}.part`);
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
    const receiving = pipeline(
      file,
      check,
      createWriteStream(tempPath, { mode: 0o600 }),
      watch ? { signal: watch.signal } : {},
    );
    try {
      await (watch ? watch.waitFor(receiving) : receiving);
      if (file.truncated) throw new HttpError(413, messages.fileTooLarge);
      return { kind: kind!, tempPath };
    } catch (error) {
      // the streams must be closed before the file goes, or a late open recreates it
      await receiving.catch(() => {});
      await rm(tempPath, { force: true });
      if (watch?.signal.aborted) throw watch.signal.reason;
      throw error;
    }
  }

  async prepare(photo: ReceivedPhoto): Promise<StagedPhoto> {
    const name = `${path.basename(photo.tempPath, '.part')}.${imageExtensions[photo.kind]}`;
    const tempPath = path.join(this.stagingDir, name);
    const ended = this.jobs.begin();
    try {
      await reencodePhoto(photo.kind, photo.tempPath, tempPath);
      return { name, tempPath };
    } catch (error) {
      await rm(tempPath, { force: true });
      if (error instanceof UndecodableImageError) throw new HttpError(415, messages.undecodableImage);
      throw error;
    } finally {
      ended();
      await rm(photo.tempPath, { force: true });
    }
  }

  async publish(photos: readonly StagedPhoto[]): Promise<void> {
    for (const photo of photos) {
      const target = path.join(this.uploadsDir, path.basename(photo.name));
      try {
        await rename(photo.tempPath, target);
      } catch (error) {
        // the shared folder may be another file system
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        await copyFile(photo.tempPath, target);
        await rm(photo.tempPath, { force: true });
      }
    }
  }

  async discard(photos: readonly StagedPhoto[]): Promise<void> {
    await Promise.all(photos.map((photo) => rm(photo.tempPath, { force: true })));
  }

  async checkWritable(): Promise<void> {
    // a file written and removed in each folder a photo passes through
    for (const dir of [this.stagingDir, this.uploadsDir]) {
      const probe = path.join(dir, `.ready-${randomBytes(8).toString('hex')}`);
      try {
        await writeFile(probe, '', { mode: 0o600 });
      } finally {
        await rm(probe, { force: true });
      }
    }
  }

  async removeOrphans(referenced: () => Set<string> | Promise<Set<string>>): Promise<number> {
    const now = Date.now();
    for (const name of await readdir(this.stagingDir)) {
      const file = path.join(this.stagingDir, name);
      const info = await stat(file).catch(() => null);
      if (info !== null && now - info.mtimeMs > staleStagingMs) await rm(file, { recursive: true, force: true });
    }
    const stored = (await readdir(this.uploadsDir, { withFileTypes: true })).filter((entry) => entry.isFile());
    const keep = await referenced();
    let removed = 0;
    for (const entry of stored) {
      if (keep.has(entry.name)) continue;
      await rm(path.join(this.uploadsDir, entry.name), { force: true });
      removed++;
    }
    return removed;
  }
}
