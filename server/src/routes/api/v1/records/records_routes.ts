import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fieldInvalid, fieldRequired, fieldTooLong, HttpError, messages, tooMany } from '../../../../lib/http_error.ts';
import { hourMs } from '../../../../stores/limit_store.ts';
import type { AuthUser, TenantRef } from '../../../../stores/account_store.ts';
import { answers, bodyObject, envelope, idParam, messageSchema, recordSchema } from '../answer_schemas.ts';
import { checkText } from '../../../../lib/text_rules.ts';
import { sendCachedList } from '../cached_list_reply.ts';
import { idIn, pathId } from '../request_ids.ts';
import { surelyRolledBack, type StagedPhoto } from '../../../../stores/photo_store.ts';
import type { AfterCreate, Guard, RecordJson, RecordOwner } from '../../../../stores/record_store.ts';
import type { Claim } from '../../../../stores/idempotency_store.ts';
import { clientGone, PhotoJobs } from './photo_jobs.ts';
import { stopReadingBody, UploadWatch } from '../upload_watch.ts';

/**
 * Accepts 1 to 999999 without leading zeros, so the offset computed from it is never negative.
 */
const pageQuery = {
  type: 'object',
  properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } },
} as const;

const textFields = new Set(['title', 'description', 'category_id']);
export const maxTitle = 200;
export const maxDescription = 5000;
export const maxMessage = 2000;

/**
 * A citizen sees only their own complaints in the municipality they work in (`scope`); staff those of their
 * municipality. Others get 404.
 */
export function mayRead(user: AuthUser, scope: TenantRef | null, record: RecordOwner): boolean {
  if (user.userType === 'citizen') return record.userId === user.id && scope !== null && record.tenantId === scope.id;
  return user.tenant !== null && record.tenantId === user.tenant.id;
}

/** Busboy reports a broken form (no boundary, cut short, bad part header) as a plain Error. */
function isBrokenForm(error: unknown): boolean {
  // Errors that carry a `statusCode` already have their own answer and are not treated as broken
  // forms.
  return (
    error instanceof Error && !('statusCode' in error) && /multipart|malformed|unexpected end/i.test(error.message)
  );
}

/** All results, or the first failure once every task has settled. */
async function settleAll<T>(tasks: Promise<T>[]): Promise<T[]> {
  // Unlike `Promise.all`, this does not return while other tasks are still running, so no encoder
  // is left writing files after the caller has moved on.
  const results = await Promise.allSettled(tasks);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((result) => (result as PromiseFulfilledResult<T>).value);
}

// a second request with a key waits this long at most for the first to finish
const maxWaitMs = 5 * 60 * 1000;

/** The `Idempotency-Key` header: null when absent; 1 to 255 visible ASCII characters, else a 400. */
function idempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(header))
    throw new HttpError(400, messages.idempotencyKeyInvalid);
  return header;
}

/** Refusals of the photos themselves, and of a citizen with photos still in processing. */
function countsAsComplaint(error: unknown): boolean {
  if (!(error instanceof HttpError)) {
    const code = (error as { code?: string } | null)?.code;
    return code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT';
  }
  return (
    error.statusCode === 413 ||
    error.statusCode === 415 ||
    (error.statusCode === 429 && error.message === messages.photoJobsLimit)
  );
}

/**
 * Used for cleaning up: it waits for every task and keeps only the finished photos. Failed ones
 * need nothing more, because `prepare` removes its own files when it fails.
 */
async function settleQuietly<T>(tasks: Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(tasks);
  return results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
}

export async function recordsRoutes(app: FastifyInstance): Promise<void> {
  const { records, photos, catalog, limits, idempotency } = app.services;
  const { complaintsPerCitizenPerHour, messagesPerCitizenPerHour } = app.config;

  /** A citizen's hourly quota: looked at before any work, taken inside the write. */
  const quota = (key: string, max: number, message: string) => ({
    async check() {
      const wait = await limits.peek(key, max, hourMs);
      if (wait !== null) throw tooMany(message, wait);
    },
    guard: (async (trx) => {
      const wait = await limits.takeIn(trx, key, max, hourMs);
      if (wait !== null) throw tooMany(message, wait);
    }) satisfies Guard,
  });

  app.get<{ Querystring: { page?: string } }>(
    '/',
    {
      config: { access: 'user', scoped: true },
      schema: {
        querystring: pageQuery,
        response: answers({ 200: envelope({ type: 'array', items: recordSchema }) }),
      },
    },
    async (request, reply) => {
      const page = request.query.page === undefined ? null : Number(request.query.page);
      const userId = request.user!.id;
      const scope = request.scope;
      if (scope === null) return reply.send({ data: [] });
      const key = `user:${userId}:${scope.id}:${page ?? 'all'}`;
      return sendCachedList(records.lists, key, request, reply, async () => ({
        data: await records.listForUser(userId, scope.id, page),
      }));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/:id',
    {
      config: { access: 'user', scoped: true },
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idParam } },
        response: answers({ 200: envelope(recordSchema) }),
      },
    },
    async (request) => {
      const owner = await records.owner(pathId(request.params));
      if (owner === null || !mayRead(request.user!, request.scope, owner)) throw new HttpError(404, messages.notFound);
      return { data: (await records.get(owner.id))! };
    },
  );

  app.post<{ Params: { id: string }; Body: { message: string } }>(
    '/:id/messages',
    {
      config: { access: 'user', scoped: true },
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idParam } },
        body: bodyObject({ message: { type: 'string', minLength: 1, maxLength: maxMessage } }, ['message']),
        response: answers({ 201: envelope(messageSchema) }),
      },
    },
    async (request, reply) => {
      const user = request.user!;
      const owner = await records.owner(pathId(request.params));
      if (owner === null || !mayRead(user, request.scope, owner)) throw new HttpError(404, messages.notFound);
      const text = request.body.message.trim();
      if (text === '') throw fieldRequired('message');
      checkText('message', text, 'lines');
      const isStaff = user.userType !== 'citizen';
      const limit = isStaff
        ? undefined
        : quota(`message:${user.id}`, messagesPerCitizenPerHour, messages.messageLimit).guard;
      const message = await records.addMessage(owner.id, user.id, text, isStaff, limit);
      return reply.code(201).send({ data: message });
    },
  );

  app.post(
    '/',
    {
      config: { access: 'user', scoped: true },
      schema: { response: answers({ 201: envelope(recordSchema) }) },
    },
    async (request, reply) => {
      const user = request.user!;
      if (user.userType !== 'citizen') throw new HttpError(403, messages.citizenOnly);
      const tenant = request.scope;
      if (tenant === null) throw new HttpError(403, messages.noTenant);
      const key = idempotencyKey(request);
      const complaints = quota(`complaint:${user.id}`, complaintsPerCitizenPerHour, messages.complaintLimit);
      let claim: ClaimHold | null = null;
      try {
        if (!request.isMultipart()) throw new HttpError(415, messages.notMultipart);
        if (key !== null) {
          // before the quota: a retry of a complaint already filed is answered, not counted again
          const earlier = await claimKey(user.id, key, reply);
          if (earlier !== null) return await replay(request, reply, earlier);
          claim = holdClaim(user.id, key);
        }
        await complaints.check();
        const done =
          key === null
            ? undefined
            : (title: string): AfterCreate =>
                (trx, id) =>
                  idempotency.complete(trx, user.id, key, id, title);
        // answered with what the transaction wrote: once it commits, nothing may turn the complaint into a failure
        const record = await fileComplaint(request, reply, user, tenant.id, complaints.guard, done);
        claim?.filed();
        return reply.code(201).send({ data: record });
      } catch (error) {
        // a refused photo costs the citizen a complaint, so hostile files cannot be sent without end
        if (countsAsComplaint(error))
          await limits.take(`complaint:${user.id}`, complaintsPerCitizenPerHour, hourMs).catch(() => {});
        throw error;
      } finally {
        // nothing filed: the key is free again, so a retry after a failure files the complaint
        await claim?.end();
      }
    },
  );

  type Done = Extract<Claim, { state: 'done' }>;
  type ClaimHold = { filed(): void; end(): Promise<void> };

  /**
   * Claims the key, waiting while another request (on any process) holds it; the earlier outcome when that one filed
   * its complaint, null when this request files it.
   */
  async function claimKey(userId: number, key: string, reply: FastifyReply): Promise<Done | null> {
    const gone = clientGone(reply);
    const until = Date.now() + maxWaitMs;
    try {
      for (;;) {
        const claim = await idempotency.claim(userId, key);
        if (claim.state === 'ours') return null;
        if (claim.state === 'done') return claim;
        gone.signal.throwIfAborted();
        if (Date.now() > until) throw new HttpError(503, messages.unavailable, 5);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    } finally {
      gone.stop();
    }
  }

  function holdClaim(userId: number, key: string): ClaimHold {
    let filed = false;
    const renewing = setInterval(() => void idempotency.renew(userId, key).catch(() => {}), 10_000);
    renewing.unref();
    return {
      filed: () => (filed = true),
      async end() {
        clearInterval(renewing);
        if (!filed) await idempotency.release(userId, key).catch(() => {});
      },
    };
  }

  /** The same key again: the complaint it filed, if the title is the same; the rest of the body is not read. */
  async function replay(request: FastifyRequest, reply: FastifyReply, earlier: Done): Promise<FastifyReply> {
    const watch = new UploadWatch(request, app.config.uploadIdleSeconds * 1000);
    let title = '';
    try {
      const parts = request.parts()[Symbol.asyncIterator]();
      for (;;) {
        const next = await watch.waitFor(parts.next());
        if (next.done) break;
        const part = next.value;
        if (part.type === 'file') {
          part.file.resume(); // the app sends its text fields first; photos before the title are read past
          continue;
        }
        if (part.fieldname === 'title') {
          title = typeof part.value === 'string' ? part.value.trim() : '';
          break;
        }
      }
    } catch (error) {
      if (isBrokenForm(error)) throw new HttpError(400, messages.brokenForm);
      throw error;
    } finally {
      watch.stop();
      stopReadingBody(request, reply);
    }
    if (title !== earlier.title) throw new HttpError(422, messages.idempotencyKeyReused);
    const record = await records.get(earlier.recordId);
    if (record === null) throw new HttpError(404, messages.notFound);
    return reply.code(201).send({ data: record });
  }

  async function fileComplaint(
    request: FastifyRequest,
    reply: FastifyReply,
    user: AuthUser,
    tenantId: number,
    guard: Guard,
    done?: (title: string) => AfterCreate,
  ): Promise<RecordJson> {
    const fields = new Map<string, string>();
    // photos are re-encoded while the next one arrives
    const preparing: Promise<StagedPhoto>[] = [];
    const watch = new UploadWatch(request, app.config.uploadIdleSeconds * 1000, app.config.uploadMinBytesPerSecond);
    const gone = clientGone(reply);
    const jobs = new PhotoJobs(limits, user.id, app.config.photoJobsPerCitizen, app.config.photoDecodeSeconds * 1000);
    let staged: StagedPhoto[] = [];
    let published = false;
    try {
      const parts = request.parts()[Symbol.asyncIterator]();
      for (;;) {
        const next = await watch.waitFor(parts.next());
        if (next.done) break;
        const part = next.value;
        if (part.type === 'file') {
          if (part.fieldname !== 'images[]') {
            part.file.destroy();
            throw new HttpError(400, messages.unexpectedFile);
          }
          await jobs.take();
          const task = photos.prepare(await photos.receive(part.file, watch), gone.signal);
          task.catch(() => {}); // read by settleAll; not an unhandled rejection meanwhile
          preparing.push(task);
          continue;
        }
        if (!textFields.has(part.fieldname) || fields.has(part.fieldname)) continue;
        if (part.valueTruncated)
          throw fieldTooLong(part.fieldname, part.fieldname === 'title' ? maxTitle : maxDescription);
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
      }

      watch.stop();
      const categoryText = (fields.get('category_id') ?? '').trim();
      // looked up while the photos are still being encoded
      const categoryNumber = categoryText === '' ? null : idIn(categoryText);
      const categoryFound = categoryNumber === null ? null : catalog.categoryState(tenantId, categoryNumber);
      categoryFound?.catch(() => {}); // awaited below, unless an earlier field is refused first
      staged = await settleAll(preparing);
      await jobs.end();

      const title = (fields.get('title') ?? '').trim();
      if (title === '') throw fieldRequired('title');
      if (title.length > maxTitle) throw fieldTooLong('title', maxTitle);
      checkText('title', title, 'line');
      const description = (fields.get('description') ?? '').trim();
      if (description.length > maxDescription) throw fieldTooLong('description', maxDescription);
      checkText('description', description, 'lines');
      let categoryId: number | null = null;
      if (categoryText !== '') {
        if (categoryFound === null) throw fieldInvalid('category_id');
        categoryId = categoryNumber;
        const state = await categoryFound;
        if (state === 'missing') throw new HttpError(400, 'Seçilen kategori bu belediyede bulunamadı.');
        // hidden from the app's list, but an older form may still name it
        if (state === 'inactive') {
          throw new HttpError(400, 'Seçilen kategori artık kullanılmıyor. Lütfen başka bir kategori seçin.');
        }
      }
      // in their final place before the complaint commits: a committed complaint always has its photos
      await photos.publish(staged);
      published = true;
      return await records.create(
        {
          tenantId,
          userId: user.id,
          categoryId,
          title,
          description: description === '' ? null : description,
          photos: staged.map((photo) => photo.name),
        },
        guard,
        done?.(title),
      );
    } catch (error) {
      watch.stop();
      if (published) {
        if (surelyRolledBack(error)) await photos.unpublish(staged.map((photo) => photo.name)).catch(() => {});
      } else await photos.discard([...staged, ...(await settleQuietly(preparing))]);
      stopReadingBody(request, reply);
      if (isBrokenForm(error)) throw new HttpError(400, messages.brokenForm);
      throw error;
    } finally {
      gone.stop();
      await jobs.end();
    }
  }
}
