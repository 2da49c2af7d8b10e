import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError, messages } from '../../../../lib/http_error.ts';
import {
  ImageFormatError,
  imageExtensions,
  sniffImage,
  stripImageMetadata,
  type ImageKind,
} from '../../../../lib/image_metadata.ts';

/** A file stream as @fastify/multipart hands it over. */
export type IncomingFile = Readable & { truncated?: boolean };

/**
 * Photos are streamed to a private folder first and only moved into the
 * served uploads folder once they proved to be images and lost their metadata.
 * Stored names are random; the client's file name is never used.
 */
export class PhotoStore {
  readonly uploadsDir: string;
  private readonly partialDir: string;

  constructor(dataDir: string) {
    this.uploadsDir = path.join(dataDir, 'uploads');
    this.partialDir = path.join(dataDir, 'partial-uploads');
    mkdirSync(this.uploadsDir, { recursive: true });
    mkdirSync(this.partialDir, { recursive: true });
  }

  /** Saves one photo and gives its stored file name, or throws 413/415 leaving nothing behind. */
  async save(file: IncomingFile): Promise<string> {
    const id = randomBytes(16).toString('hex');
    const partial = path.join(this.partialDir, `${id}.part`);
    let kind: ImageKind | null = null;
    let head = Buffer.alloc(0);
    const sniffer = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        if (kind === null) {
          head = Buffer.concat([head, chunk]);
          if (head.length >= 12) {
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
    try {
      await pipeline(file, sniffer, createWriteStream(partial, { mode: 0o600 }));
      if (file.truncated) throw new HttpError(413, messages.fileTooLarge);
      const stored = `${id}.${imageExtensions[kind!]}`;
      const clean = stripImageMetadata(kind!, await readFile(partial));
      await writeFile(path.join(this.uploadsDir, stored), clean, { mode: 0o644, flag: 'wx' });
      return stored;
    } catch (error) {
      if (error instanceof ImageFormatError) throw new HttpError(415, messages.unsupportedImage);
      throw error;
    } finally {
      await rm(partial, { force: true });
    }
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(path.join(this.uploadsDir, path.basename(name)), { force: true })));
  }

  /** Leftovers of a crash in the middle of an upload. */
  async clearPartials(): Promise<void> {
    await rm(this.partialDir, { recursive: true, force: true });
    mkdirSync(this.partialDir, { recursive: true });
  }
}
