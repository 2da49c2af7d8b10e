import { randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Settings } from '../config/app_config.ts';
import type { JobMeter } from '../lib/job_meter.ts';
import type { PhotoLinks } from '../lib/photo_links.ts';
import type { PhotoSandbox } from '../photos/photo_sandbox.ts';
import {
  isStoredName,
  StagingPhotoStore,
  storeUnavailable,
  type OpenedPicture,
  type StagedPhoto,
  type StoredFile,
} from './photo_store.ts';

const types: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const typeOf = (name: string) => types[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/**
 * Photos in an S3-compatible bucket under their random names, so the processes keep no files of their own. A
 * complaint photo's link is a pre-signed GET of the bucket, valid for the photo-link lifetime; logos and announcement
 * images are read through the service (`/uploads/<name>`), so they stay public without a public bucket. Credentials
 * come from the standard AWS variables, read by the SDK.
 */
export class S3PhotoStore extends StagingPhotoStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly links: PhotoLinks;

  constructor(
    settings: S3Settings,
    stagingDir: string,
    options: { maxBytes: number; sandbox: PhotoSandbox; links: PhotoLinks; jobs?: JobMeter },
  ) {
    super(stagingDir, options.maxBytes, options.sandbox, options.jobs);
    this.bucket = settings.bucket;
    this.links = options.links;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle,
      // bodies are sent whole, with their length: no chunked checksum framing, which some S3-compatible servers
      // would store as the object
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // a store that does not answer is a 503 within seconds, not a request hanging on
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 2000, requestTimeout: 10_000 },
    });
  }

  async photoUrls(names: readonly string[], now = Date.now()): Promise<string[]> {
    // signed as of the link window's start, so a photo has one link for the hour on every process
    const signingDate = new Date(this.links.window(now));
    const expiresIn = this.links.expires(now) - signingDate.getTime() / 1000;
    return Promise.all(
      names.map((name) =>
        getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: name }), {
          expiresIn,
          signingDate,
        }),
      ),
    );
  }

  async publish(photos: readonly StagedPhoto[]): Promise<void> {
    const put: string[] = [];
    try {
      await Promise.all(
        photos.map(async (photo) => {
          await this.put(photo.name, await readFile(photo.tempPath));
          put.push(photo.name);
        }),
      );
    } catch (error) {
      await this.unpublish(put).catch(() => {});
      throw storeUnavailable(error);
    }
    await Promise.all(photos.map((photo) => rm(photo.tempPath, { force: true })));
  }

  async unpublish(names: readonly string[]): Promise<void> {
    await this.remove(names);
  }

  async savePicture(name: string, bytes: Buffer): Promise<void> {
    await this.put(name, bytes);
  }

  private async put(name: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: name, Body: bytes, ContentType: typeOf(name) }),
    );
  }

  async open(name: string): Promise<OpenedPicture | null> {
    if (!isStoredName(name)) return null;
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }));
      return {
        stream: object.Body as Readable,
        bytes: object.ContentLength ?? 0,
        modifiedMs: object.LastModified?.getTime() ?? 0,
      };
    } catch (error) {
      if (error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404))
        return null;
      throw storeUnavailable(error);
    }
  }

  async list(): Promise<StoredFile[]> {
    const files: StoredFile[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        if (object.Key !== undefined && isStoredName(object.Key))
          files.push({ name: object.Key, modifiedMs: object.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return files;
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(
      names.map((name) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }))),
    );
  }

  protected async checkStored(): Promise<void> {
    const probe = `.ready-${randomBytes(8).toString('hex')}`;
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: probe, Body: Buffer.alloc(0) }));
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: probe }));
  }

  override async close(): Promise<void> {
    await super.close();
    this.client.destroy();
  }
}
