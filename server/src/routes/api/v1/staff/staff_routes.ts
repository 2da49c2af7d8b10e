/*
 * Answers the staff requests of one municipality: a dashboard, the records, the field tasks and
 * the status changes of both. The dashboard and the record list go through one shared cache, while
 * the field tasks are asked from their store directly. Both status changes take the same path:
 * load the row, answer 404 if it is not the municipality's, 403 if the role works on assigned
 * items only and this one is not the user's, then pass the loaded row to the store.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, messages } from '../../../../lib/http_error.ts';
import {
  answers,
  dashboardSchema,
  envelope,
  fieldTaskSchema,
  idParam,
  recordSchema,
  slugParam,
} from '../answer_schemas.ts';
import { sendCachedList } from '../cached_list_reply.ts';
import { pathId } from '../request_ids.ts';
import { worksOnAssignedOnly } from '../../../../stores/roles.ts';
import { noteOf, statusBody, type StatusBody } from '../status_change.ts';
import {
  fieldTaskStatuses,
  recordStatuses,
  type FieldTaskStatus,
  type RecordStatus,
} from '../../../../stores/statuses.ts';

const staffMessages = {
  recordNotAssigned: 'Bu şikayet size atanmadığı için durumunu değiştiremezsiniz.',
  taskNotAssigned: 'Bu saha görevi size atanmadığı için durumunu değiştiremezsiniz.',
} as const;

type SlugParams = { slug: string };
type IdParams = { slug: string; id: string };

const slugParams = { type: 'object', required: ['slug'], properties: { slug: slugParam } } as const;
const idParams = { type: 'object', required: ['slug', 'id'], properties: { slug: slugParam, id: idParam } } as const;

/**
 * Everything under /bld/:slug/staff. The access rule (a signed-in non-citizen
 * of the municipality named by the slug) is applied before any of these run.
 */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { records, fieldTasks } = app.services;
  const access = { access: 'staff' } as const;

  app.get<{ Params: SlugParams }>(
    '/dashboard',
    { config: access, schema: { params: slugParams, response: answers({ 200: envelope(dashboardSchema) }) } },
    // answered from memory like the lists, until the next write (every write that moves a counter bumps the version)
    async (request, reply) => {
      // The access rule has run by now, so user and tenant are taken as set. The tenant comes from
      // the signed-in user, not from the slug in the path.
      const tenantId = request.user!.tenant!.id;
      // The tenant id in the key keeps one municipality from being answered with another's
      // figures.
      return sendCachedList(records.lists, `dashboard:${tenantId}`, request, reply, async () => ({
        data: await records.dashboard(tenantId),
      }));
    },
  );

  app.get<{ Params: SlugParams; Querystring: { status?: string; page?: string } }>(
    '/records',
    {
      config: access,
      schema: {
        params: slugParams,
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: [...recordStatuses] },
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
          },
        },
        response: answers({ 200: envelope({ type: 'array', items: recordSchema }) }),
      },
    },
    async (request, reply) => {
      const status = (request.query.status ?? null) as RecordStatus | null;
      // The pattern admits 1 to 999999, so this is a whole number; without a page the first is
      // served.
      const page = Number(request.query.page ?? 1);
      const tenantId = request.user!.tenant!.id;
      // Whatever changes the answer must be in the key: tenant 7 without a status on page 2 gives
      // tenant:7::2.
      return sendCachedList(records.lists, `tenant:${tenantId}:${status ?? ''}:${page}`, request, reply, async () => ({
        data: await records.listForTenant(tenantId, status, page),
      }));
    },
  );

  app.put<{ Params: IdParams; Body: StatusBody }>(
    '/records/:id/status',
    {
      config: access,
      schema: {
        params: idParams,
        body: statusBody(recordStatuses),
        response: answers({ 200: envelope(recordSchema) }),
      },
    },
    async (request) => {
      const user = request.user!;
      const owner = await records.owner(pathId(request.params));
      // A record of another municipality gets the same 404 as a missing one, so the answer does
      // not tell that the id exists.
      if (owner === null || owner.tenantId !== user.tenant!.id) throw new HttpError(404, messages.notFound);
      if (worksOnAssignedOnly(user.role) && owner.assignedTo !== user.id) {
        throw new HttpError(403, staffMessages.recordNotAssigned);
      }
      // The cast rests on the body schema, whose enum is recordStatuses. noteOf runs before
      // changeStatus is called, so a refused note changes nothing.
      return {
        data: await records.changeStatus(owner, request.body.status as RecordStatus, noteOf(request.body), user),
      };
    },
  );

  app.get<{ Params: SlugParams }>(
    '/field-tasks',
    {
      config: access,
      schema: { params: slugParams, response: answers({ 200: envelope({ type: 'array', items: fieldTaskSchema }) }) },
    },
    async (request) => {
      const user = request.user!;
      // For a role that works on assigned items only, the user's own id goes along to narrow the
      // list; for other roles it is null.
      return { data: await fieldTasks.list(user.tenant!.id, worksOnAssignedOnly(user.role) ? user.id : null) };
    },
  );

  app.put<{ Params: IdParams; Body: StatusBody }>(
    '/field-tasks/:id/status',
    {
      config: access,
      schema: {
        params: idParams,
        body: statusBody(fieldTaskStatuses),
        response: answers({ 200: envelope(fieldTaskSchema) }),
      },
    },
    async (request) => {
      const user = request.user!;
      const task = await fieldTasks.get(user.tenant!.id, pathId(request.params));
      if (task === null) throw new HttpError(404, messages.notFound);
      // An unassigned task has assigned_to null, which equals no user id, so such a role gets the
      // 403 for it too.
      if (worksOnAssignedOnly(user.role) && task.assigned_to !== user.id) {
        throw new HttpError(403, staffMessages.taskNotAssigned);
      }
      return {
        data: await fieldTasks.changeStatus(task, request.body.status as FieldTaskStatus, noteOf(request.body), user),
      };
    },
  );
}
