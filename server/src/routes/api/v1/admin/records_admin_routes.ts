/*
 * Gives staff the search over their municipality's complaints and the work on a single one. The
 * search turns query texts into a RecordFilters object in which null means "no filter", and checks
 * what the schema cannot, such as the order of the two dates. Each route with an id first calls
 * ownRecord, then acts on the owner it returns, because the store looks a complaint up by id
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import { fieldInvalid, fieldRequired, fieldTooShort, HttpError, messages } from '../../../../lib/http_error.ts';
import { parseDateText } from '../../../../lib/time_text.ts';
import { checkText } from '../../../../lib/text_rules.ts';
import { recordSorts, type RecordFilters, type RecordSort } from '../../../../stores/record_store.ts';
import { recordStatuses, type RecordStatus } from '../../../../stores/statuses.ts';
import {
  answers,
  bodyObject,
  envelope,
  idField,
  messageSchema,
  pageField,
  pagedEnvelope,
  recordSchema,
  recordSummarySchema,
} from '../answer_schemas.ts';
import { noteOf, statusBody, type StatusBody } from '../status_change.ts';
import {
  actorOf,
  area,
  assigneeFilter,
  assigneeQuery,
  idParams,
  paged,
  slugParams,
  tenantIdOf,
  type IdParams,
  type SlugParams,
} from './admin_common.ts';
import { idOf, pathId } from '../request_ids.ts';

type SearchQuery = {
  status?: string;
  category_id?: string;
  assigned_to?: string;
  from?: string;
  to?: string;
  q?: string;
  sort?: string;
  order?: string;
  page?: string;
};

const maxQuery = 200;
const minQuery = 3;
const maxMessage = 2000;
/**
 * Checks only the shape: 2024-13-45 matches and is left for parseDateText to judge.
 */
const dateQuery = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

/**
 * An absent bound stays null and leaves that side of the range open; the field name goes into the
 * refusal so the caller learns which date was wrong.
 */
function dateOf(text: string | undefined, field: 'from' | 'to'): string | null {
  if (text === undefined) return null;
  const date = parseDateText(text);
  if (date === null) throw fieldInvalid(field);
  return date;
}

/** Complaints as the municipality's staff work them: search, one complaint, reply, assign, status. */
export async function recordsAdminRoutes(app: FastifyInstance): Promise<void> {
  const { records } = app.services;

  /** The complaint if it is the municipality's, else a 404. */
  const ownRecord = async (tenantId: number, params: IdParams) => {
    // The lookup knows no municipality, so the comparison below is what keeps tenants apart. A
    // complaint of another municipality gets the same 404 as a missing one, which does not reveal
    // that it exists.
    const owner = await records.owner(pathId(params));
    if (owner === null || owner.tenantId !== tenantId) throw new HttpError(404, messages.notFound);
    return owner;
  };

  app.get<{ Params: SlugParams; Querystring: SearchQuery }>(
    '/records',
    {
      config: area('records'),
      schema: {
        params: slugParams,
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: [...recordStatuses] },
            category_id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
            assigned_to: assigneeQuery,
            from: dateQuery,
            to: dateQuery,
            q: { type: 'string', maxLength: maxQuery },
            sort: { type: 'string', enum: [...recordSorts] },
            order: { type: 'string', enum: ['asc', 'desc'] },
            page: pageField,
          },
        },
        response: answers({ 200: pagedEnvelope(recordSummarySchema) }),
      },
    },
    async (request) => {
      const query = request.query;
      // Trimmed before the length test: "  ab " counts as 2 characters and is refused, while mere
      // spaces become empty and mean no text filter.
      const q = query.q?.trim() ?? '';
      checkText('q', q, 'line');
      // the indexes find substrings by their three-letter pieces; a shorter text would read every complaint
      if (q !== '' && q.length < minQuery) throw fieldTooShort('q', minQuery);
      const filters: RecordFilters = {
        status: (query.status ?? null) as RecordStatus | null,
        categoryId: query.category_id === undefined ? null : idOf(query.category_id, 'category_id'),
        assignedTo: assigneeFilter(query.assigned_to),
        from: dateOf(query.from, 'from'),
        to: dateOf(query.to, 'to'),
        q: q === '' ? null : q,
      };
      // The dates are compared as text, which follows the calendar only while they are written
      // year first with leading zeros: "2024-09-30" sorts before "2024-10-01". Equal dates pass
      // and ask for a single day.
      if (filters.from !== null && filters.to !== null && filters.from > filters.to)
        throw new HttpError(400, 'Bitiş tarihi başlangıç tarihinden önce olamaz.');
      const page = Number(query.page ?? 1);
      // With neither sort nor order sent, the newest complaints come first.
      const sort = (query.sort ?? 'created_at') as RecordSort;
      const order = query.order === 'asc' ? 'asc' : 'desc';
      const result = await records.search(tenantIdOf(request), filters, sort, order, page);
      return paged(page, result);
    },
  );

  app.get<{ Params: IdParams }>(
    '/records/:id',
    {
      config: area('records'),
      schema: { params: idParams, response: answers({ 200: envelope(recordSchema) }) },
    },
    async (request) => {
      const owner = await ownRecord(tenantIdOf(request), request.params);
      // The assertion relies on ownRecord having just found this id.
      return { data: (await records.get(owner.id))! };
    },
  );

  app.post<{ Params: IdParams; Body: { message: string } }>(
    '/records/:id/messages',
    {
      config: area('records'),
      schema: {
        params: idParams,
        body: bodyObject({ message: { type: 'string', minLength: 1, maxLength: maxMessage } }, ['message']),
        response: answers({ 201: envelope(messageSchema) }),
      },
    },
    async (request, reply) => {
      const tenantId = tenantIdOf(request);
      const owner = await ownRecord(tenantId, request.params);
      // A message of spaces passes the schema's minLength of 1, so it is trimmed first and then
      // refused if empty. The trimmed text is what gets stored.
      const text = request.body.message.trim();
      if (text === '') throw fieldRequired('message');
      checkText('message', text, 'lines');
      const actor = actorOf(request);
      // The last argument gives the store the municipality and the staff member's name, which the
      // ids before it do not carry.
      const message = await records.addMessage(owner.id, actor.id, text, true, undefined, { tenantId, actor });
      return reply.code(201).send({ data: message });
    },
  );

  // The key is required although its value may be null: null takes the assignee away, and an empty
  // body must not be read as that.
  app.put<{ Params: IdParams; Body: { assigned_to: number | null } }>(
    '/records/:id/assignee',
    {
      config: area('records'),
      schema: {
        params: idParams,
        body: bodyObject({ assigned_to: { anyOf: [idField, { type: 'null' }] } }, ['assigned_to']),
        response: answers({ 200: envelope(recordSchema) }),
      },
    },
    async (request) => {
      const owner = await ownRecord(tenantIdOf(request), request.params);
      // The store gets the owner found above rather than a bare id, so the ownership check cannot
      // be skipped by passing the path's id along.
      return { data: await records.assign(owner, request.body.assigned_to, actorOf(request)) };
    },
  );

  app.put<{ Params: IdParams; Body: StatusBody }>(
    '/records/:id/status',
    {
      config: area('records'),
      schema: {
        params: idParams,
        body: statusBody(recordStatuses),
        response: answers({ 200: envelope(recordSchema) }),
      },
    },
    async (request) => {
      const tenantId = tenantIdOf(request);
      const owner = await ownRecord(tenantId, request.params);
      const actor = actorOf(request);
      // The status cast rests on the list given to statusBody. The actor goes in twice, once as
      // the one who changes the status and once beside the tenant.
      const changed = await records.changeStatus(
        owner,
        request.body.status as RecordStatus,
        noteOf(request.body),
        actor,
        {
          tenantId,
          actor,
        },
      );
      return { data: changed };
    },
  );
}
