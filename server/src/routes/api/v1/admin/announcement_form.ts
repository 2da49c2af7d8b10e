/*
 * Turns a multipart request into an AnnouncementForm in which an absent text key means "not sent",
 * so one reader serves both creating and editing. The parts are read in order: texts gather in a
 * map while the picture goes to the photo store, and formFields checks the texts only once the
 * body has ended. On success the staged picture belongs to the caller, who must publish or discard
 * it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fieldInvalid, fieldTooLong, HttpError, messages } from '../../../../lib/http_error.ts';
import { parseTimeText, timeText } from '../../../../lib/time_text.ts';
import { typedText } from '../../../../lib/text_rules.ts';
import type { PhotoStore, StagedPhoto } from '../../../../stores/photo_store.ts';
import { stopReadingBody, UploadWatch } from '../upload_watch.ts';

export const maxAnnouncementTitle = 200;
export const maxAnnouncementContent = 5000;

/**
 * Needs the same keys as maxFieldLengths, which is looked up with a non-null assertion for the
 * names in this set.
 */
const textFields = new Set(['title', 'content', 'published_at', 'remove_image']);
const maxFieldLengths: Record<string, number> = {
  title: maxAnnouncementTitle,
  content: maxAnnouncementContent,
  published_at: 40,
  remove_image: 5,
};

/** An announcement form as read: only the fields sent; `image` is staged, not yet visible. */
export type AnnouncementForm = {
  /**
   * Undefined means not sent; null means typedText found no text in what was sent.
   */
  title?: string | null;
  content?: string | null;
  publishedAt?: string;
  removeImage: boolean;
  image: StagedPhoto | null;
};

/** Busboy reports a broken form (no boundary, cut short, bad part header) as a plain Error. */
function isBrokenForm(error: unknown): boolean {
  // An error with its own statusCode keeps it, even if its message mentions multipart.
  return (
    error instanceof Error && !('statusCode' in error) && /multipart|malformed|unexpected end/i.test(error.message)
  );
}

/**
 * Reads a multipart announcement form: `title`, `content`, `published_at` (ISO 8601; Turkey's time without an
 * offset), `remove_image` ("true"), and one picture `image` through the photo pipeline (checked and encoded again).
 * Any refusal discards the picture and reads no more of the body.
 */
export async function readAnnouncementForm(
  request: FastifyRequest,
  reply: FastifyReply,
  photos: PhotoStore,
  idleMs: number,
): Promise<AnnouncementForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Duyuru formu multipart/form-data olarak gönderilmelidir.');
  const fields = new Map<string, string>();
  const watch = new UploadWatch(request, idleMs);
  // Doubles as the mark that a picture was already taken, so a second image part is refused.
  let preparing: Promise<StagedPhoto> | null = null;
  try {
    const parts = request.parts()[Symbol.asyncIterator]();
    for (;;) {
      const next = await watch.waitFor(parts.next());
      if (next.done) break;
      const part = next.value;
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || preparing !== null) {
          part.file.destroy();
          throw new HttpError(400, 'Duyuruya yalnızca bir fotoğraf, "image" alanıyla eklenebilir.');
        }
        // The file must be received before the parser can move on to the next part. Preparing it
        // is not awaited, so later fields are read meanwhile.
        preparing = photos.prepare(await photos.receive(part.file, watch));
        // Without a handler, a failure while later parts are still being read would count as an
        // unhandled rejection.
        preparing.catch(() => {}); // awaited below
        continue;
      }
      // Unknown names are skipped and the first value wins: title "A" followed by title "B" keeps
      // "A".
      if (!textFields.has(part.fieldname) || fields.has(part.fieldname)) continue;
      if (part.valueTruncated) throw fieldTooLong(part.fieldname, maxFieldLengths[part.fieldname]!);
      fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
    }
    watch.stop();
    const image = preparing === null ? null : await preparing;
    try {
      return { ...formFields(fields), image };
    } catch (error) {
      if (image !== null) await photos.discard([image]);
      throw error;
    }
  } catch (error) {
    watch.stop();
    // Preparation may still be running when a later part fails, so it is waited for; otherwise its
    // picture would stay staged. Its own failure is swallowed to keep the first error.
    if (preparing !== null)
      await (preparing as Promise<StagedPhoto>).then(
        (staged) => photos.discard([staged]),
        () => {},
      );
    stopReadingBody(request, reply);
    if (isBrokenForm(error)) throw new HttpError(400, messages.brokenForm);
    throw error;
  }
}

function formFields(fields: Map<string, string>): Omit<AnnouncementForm, 'image'> {
  const form: Omit<AnnouncementForm, 'image'> = { removeImage: false };
  const title = fields.get('title');
  if (title !== undefined) form.title = typedText(title, 'title', 'line', maxAnnouncementTitle);
  const content = fields.get('content');
  if (content !== undefined) form.content = typedText(content, 'content', 'lines', maxAnnouncementContent);
  const published = fields.get('published_at')?.trim();
  // A blank date counts as not sent, so an edit leaves the stored date alone.
  if (published !== undefined && published !== '') {
    const at = parseTimeText(published);
    if (at === null) throw fieldInvalid('published_at');
    form.publishedAt = timeText(at);
  }
  const remove = fields.get('remove_image')?.trim();
  if (remove !== undefined && remove !== '') {
    if (remove !== 'true' && remove !== 'false') throw fieldInvalid('remove_image');
    form.removeImage = remove === 'true';
  }
  return form;
}
