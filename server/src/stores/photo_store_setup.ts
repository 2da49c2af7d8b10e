import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { AppConfig } from '../config/app_config.ts';
import { photoLinkKey } from '../db/data_files.ts';
import type { JobMeter } from '../lib/job_meter.ts';
import { PhotoLinks } from '../lib/photo_links.ts';
import { PhotoSandbox } from '../photos/photo_sandbox.ts';
import { FolderPhotoStore, type PhotoStore } from './photo_store.ts';
import { S3PhotoStore } from './s3_photo_store.ts';

// A JPEG decodes on one thread: photos scale across processes rather than within one, each child with a share of
// the cores for libvips' own threads. The memory budget, not this count, is what bounds large photos.
function photoSandbox(config: AppConfig): PhotoSandbox {
  const cores = availableParallelism();
  const workers = Math.max(3, cores - 1);
  return new PhotoSandbox({
    workers,
    deadlineMs: config.photoDecodeSeconds * 1000,
    memoryBytes: config.photoMemoryBytes,
    threads: Math.max(2, Math.ceil(cores / workers)),
  });
}

/** The photo store `PHOTO_STORE` names, with its link signer; its sandbox starts no process until a photo comes. */
export function openPhotoStore(config: AppConfig, jobs?: JobMeter): { photos: PhotoStore; photoLinks: PhotoLinks } {
  const photoLinks = new PhotoLinks(photoLinkKey(config.photoLinkKey, config.dataDir), config.photoLinkHours);
  const stagingDir = path.join(config.dataDir, 'partial-uploads');
  const common = { maxBytes: config.maxPhotoBytes, sandbox: photoSandbox(config), publicUrl: config.publicUrl, jobs };
  const photos =
    config.s3 !== null
      ? new S3PhotoStore(config.s3, stagingDir, { ...common, links: photoLinks })
      : new FolderPhotoStore(config.uploadsDir, stagingDir, {
          ...common,
          minFreeMb: config.uploadsMinFreeMb,
          links: photoLinks,
        });
  return { photos, photoLinks };
}
