import { AnnouncementModel } from '@/core/models/announcement_model';
import { CategoryModel } from '@/core/models/category_model';
import { RecordMessage, RecordModel } from '@/core/models/record_model';
import { readList } from '@/core/models/json_reader';
import { readArrayPayload, readObjectPayload } from './envelope';
import type { ApiClient } from './http_client';

/** A photo to upload: its (already reduced) bytes and the file name it is sent under. */
export type UploadPhoto = { readonly blob: Blob; readonly fileName: string };

const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
};

/** The content type a file part is sent with, taken from the file name's extension. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) return 'application/octet-stream';
  return contentTypes[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The last path segment: a name never carries a directory to the service. */
function baseName(fileName: string): string {
  return fileName.split(/[\\/]/).pop() || 'photo';
}

/**
 * Builds the complaint form: the three text fields in order, then one
 * "images[]" part per photo in order. Blob parts are references, so the
 * browser streams them when the body is sent instead of copying them here.
 */
export function buildRecordForm(
  title: string,
  description: string,
  categoryId: number,
  photos: readonly UploadPhoto[],
): FormData {
  const form = new FormData();
  form.append('title', title);
  form.append('description', description);
  form.append('category_id', String(Math.trunc(categoryId)));
  for (const photo of photos) {
    const name = baseName(photo.fileName);
    // slice() re-labels the same bytes with the type from the name, without copying them.
    form.append('images[]', photo.blob.slice(0, photo.blob.size, contentTypeFor(name)), name);
  }
  return form;
}

/** The citizen's endpoints; the citizen (and through them the municipality) is known by the bearer token alone. */
export class CitizenService {
  constructor(private readonly client: ApiClient) {}

  async getMyRecords(): Promise<readonly RecordModel[]> {
    const answer = await this.client.get('/mobile/records');
    return answer.read((body) => readList(readArrayPayload(body), RecordModel.fromJson, 'RecordModel'));
  }

  async getRecord(id: number): Promise<RecordModel> {
    const answer = await this.client.get(`/mobile/records/${Math.trunc(id)}`);
    return answer.read((body) => RecordModel.fromJson(readObjectPayload(body)));
  }

  /**
   * `idempotencyKey`: the same for every attempt of one submission, so a retry after a lost answer files nothing
   * twice (the service answers the complaint the first attempt filed).
   */
  async createRecord(
    title: string,
    description: string,
    categoryId: number,
    photos: readonly UploadPhoto[],
    idempotencyKey?: string,
  ): Promise<RecordModel> {
    const answer = await this.client.postMultipart(
      '/mobile/records',
      buildRecordForm(title, description, categoryId, photos),
      idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey },
    );
    return answer.read((body) => RecordModel.fromJson(readObjectPayload(body)));
  }

  async addMessage(id: number, message: string): Promise<RecordMessage> {
    const answer = await this.client.post(`/mobile/records/${Math.trunc(id)}/messages`, { message });
    return answer.read((body) => RecordMessage.fromJson(readObjectPayload(body)));
  }

  async getCategories(): Promise<readonly CategoryModel[]> {
    const answer = await this.client.get('/mobile/categories');
    return answer.read((body) => readList(readArrayPayload(body), CategoryModel.fromJson, 'CategoryModel'));
  }

  async getAnnouncements(): Promise<readonly AnnouncementModel[]> {
    const answer = await this.client.get('/mobile/announcements');
    return answer.read((body) => readList(readArrayPayload(body), AnnouncementModel.fromJson, 'AnnouncementModel'));
  }
}
