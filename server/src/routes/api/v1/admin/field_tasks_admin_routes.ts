/*
 * Lets staff list, create and edit their municipality's field tasks. Both writes pass their body
 * through changeOf, which keeps the difference between a key that was not sent and one sent as
 * null. Creating then fills the gaps with null, while editing hands the sparse change to the store
 * and may add a status with its note. The schemas check types, ranges and allowed values first, so
 * the code after them deals with text rules, dates and blanks.
 */
import type { FastifyInstance } from 'fastify';
import { fieldInvalid, fieldRequired, HttpError, messages } from '../../../../lib/http_error.ts';
import { parseDateText } from '../../../../lib/time_text.ts';
import { typedText } from '../../../../lib/text_rules.ts';
import type { TaskChange } from '../../../../stores/field_task_store.ts';
import { fieldTaskStatuses, type FieldTaskStatus } from '../../../../stores/statuses.ts';
import {
  answers,
  bodyObject,
  envelope,
  fieldTaskSchema,
  idField,
  pageField,
  pagedEnvelope,
} from '../answer_schemas.ts';
import { maxNote, noteOf } from '../status_change.ts';
import {
  actorOf,
  area,
  assigneeFilter,
  assigneeQuery,
  idParams,
  pageNumber,
  paged,
  slugParams,
  tenantIdOf,
  type IdParams,
  type SlugParams,
} from './admin_common.ts';
import { pathId } from '../request_ids.ts';

/**
 * Shared by both writes; only the edit route reads status and note.
 */
type TaskBody = {
  title?: string;
  description?: string | null;
  address?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  due_date?: string | null;
  assigned_to?: number | null;
  record_id?: number | null;
  status?: string;
  note?: string | null;
};

const maxTitle = 200;
const maxDescription = 5000;
const maxAddress = 300;
/**
 * Wraps a schema so that null passes beside it: a latitude may be null or lie from -90 to 90, but
 * 91 fails both branches.
 */
const orNull = (schema: object) => ({ anyOf: [schema, { type: 'null' }] });

/**
 * The lengths are measured before any trimming. A due_date such as 2024-05-31 fills its 10
 * characters exactly, so the same date with a space in front is refused by the schema.
 */
const taskFields = {
  title: { type: 'string', maxLength: maxTitle },
  description: { type: ['string', 'null'], maxLength: maxDescription },
  address: { type: ['string', 'null'], maxLength: maxAddress },
  latitude: orNull({ type: 'number', minimum: -90, maximum: 90 }),
  longitude: orNull({ type: 'number', minimum: -180, maximum: 180 }),
  due_date: { type: ['string', 'null'], maxLength: 10 },
  assigned_to: orNull(idField),
  record_id: orNull(idField),
};

/** The body's task fields, checked; only the keys sent are in the answer. */
function changeOf(body: TaskBody): TaskChange {
  // Starts empty, and a key is set only if the body had it; the store can then tell "leave as is"
  // from "clear".
  const change: TaskChange = {};
  if (body.title !== undefined) change.title = typedText(body.title, 'title', 'line', maxTitle, true);
  // Null is treated as empty text, so both ways of clearing a description take the same path
  // through typedText; address works alike.
  if (body.description !== undefined)
    change.description = typedText(body.description ?? '', 'description', 'lines', maxDescription);
  if (body.address !== undefined) change.address = typedText(body.address ?? '', 'address', 'line', maxAddress);
  // The schema has already checked the ranges. Comparing with undefined keeps 0, a valid
  // coordinate, and null, which clears the value.
  if (body.latitude !== undefined) change.latitude = body.latitude;
  if (body.longitude !== undefined) change.longitude = body.longitude;
  if (body.due_date !== undefined) {
    // Null, an empty text and mere spaces all clear the date.
    const text = body.due_date?.trim() ?? '';
    if (text === '') change.dueDate = null;
    else {
      const date = parseDateText(text);
      // An unreadable date is refused by name rather than stored as no date.
      if (date === null) throw fieldInvalid('due_date');
      change.dueDate = date;
    }
  }
  // Null is passed on, which lets an edit take the assignee away.
  if (body.assigned_to !== undefined) change.assignedTo = body.assigned_to;
  if (body.record_id !== undefined) change.recordId = body.record_id;
  return change;
}

/** Field tasks: the list with filters, a new task, an edit, a new assignee, a new status. */
export async function fieldTasksAdminRoutes(app: FastifyInstance): Promise<void> {
  const { fieldTasks } = app.services;

  app.get<{ Params: SlugParams; Querystring: { status?: string; assigned_to?: string; page?: string } }>(
    '/field-tasks',
    {
      config: area('fieldTasks'),
      schema: {
        params: slugParams,
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: [...fieldTaskStatuses] },
            assigned_to: assigneeQuery,
            page: pageField,
          },
        },
        response: answers({ 200: pagedEnvelope(fieldTaskSchema) }),
      },
    },
    async (request) => {
      const page = pageNumber(request.query);
      // Null here means no filter. For assigned_to that differs from "none": absent gives null and
      // lists tasks whoever has them, "none" asks for the unassigned, and "12" asks for one
      // person's.
      const filters = {
        status: (request.query.status ?? null) as FieldTaskStatus | null,
        assignedTo: assigneeFilter(request.query.assigned_to),
      };
      return paged(page, await fieldTasks.page(tenantIdOf(request), filters, page));
    },
  );

  app.post<{ Params: SlugParams; Body: TaskBody }>(
    '/field-tasks',
    {
      config: area('fieldTasks'),
      schema: {
        params: slugParams,
        body: bodyObject(taskFields, ['title']),
        response: answers({ 201: envelope(fieldTaskSchema) }),
      },
    },
    async (request, reply) => {
      const change = changeOf(request.body);
      // The schema already requires a title; this test also narrows the type to string for the
      // object below.
      if (change.title === undefined) throw fieldRequired('title');
      // A new task has no earlier values to keep, so keys that were not sent become null.
      const fields = {
        title: change.title,
        description: change.description ?? null,
        address: change.address ?? null,
        latitude: change.latitude ?? null,
        longitude: change.longitude ?? null,
        dueDate: change.dueDate ?? null,
        assignedTo: change.assignedTo ?? null,
        recordId: change.recordId ?? null,
      };
      const created = await fieldTasks.create(tenantIdOf(request), fields, actorOf(request));
      return reply.code(201).send({ data: created });
    },
  );

  app.put<{ Params: IdParams; Body: TaskBody }>(
    '/field-tasks/:id',
    {
      config: area('fieldTasks'),
      schema: {
        params: idParams,
        body: bodyObject(
          {
            ...taskFields,
            status: { type: 'string', enum: [...fieldTaskStatuses] },
            note: { type: ['string', 'null'], maxLength: maxNote },
          },
          [],
        ),
        response: answers({ 200: envelope(fieldTaskSchema) }),
      },
    },
    async (request) => {
      const change = changeOf(request.body);
      // A note counts only together with a status: a body with just a note leaves change.note
      // unset. The cast rests on the enum in the schema above.
      if (request.body.status !== undefined) {
        change.status = request.body.status as FieldTaskStatus;
        change.note = noteOf(request.body);
      }
      // Fields and status go to the store in one call, with the tenant beside the id; null means
      // it found no such task there.
      const updated = await fieldTasks.update(tenantIdOf(request), pathId(request.params), change, actorOf(request));
      if (updated === null) throw new HttpError(404, messages.notFound);
      return { data: updated };
    },
  );
}
