/*
 * Lets a municipality list, add and change its staff accounts, and offers the list of people to
 * whom work can be given. The tenant is taken from the signed-in user in each route, so a body or
 * path cannot direct a write at another municipality. Roles are checked against staffRoles by the
 * schemas, while names and phone numbers are checked again in the handler before the store is
 * called.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, messages } from '../../../../lib/http_error.ts';
import { normalizePhone } from '../../../../lib/phone_number.ts';
import { personName } from '../../../../lib/text_rules.ts';
import { staffRoles, type StaffRole } from '../../../../stores/roles.ts';
import {
  answers,
  assigneeSchema,
  bodyObject,
  envelope,
  pagedEnvelope,
  phoneField,
  staffSchema,
} from '../answer_schemas.ts';
import {
  actorOf,
  area,
  idParams,
  pageNumber,
  pageQuery,
  paged,
  slugParams,
  tenantIdOf,
  type IdParams,
  type SlugParams,
} from './admin_common.ts';
import { pathId } from '../request_ids.ts';

type NewStaffBody = { phone: string; name: string; surname: string; role: string };
type StaffChangeBody = { role?: string; active?: boolean };

const nameField = { type: 'string', minLength: 1, maxLength: 60 } as const;
/**
 * Built from staffRoles itself, which is what makes the casts to StaffRole in the handlers hold.
 */
const roleField = { type: 'string', enum: [...staffRoles] } as const;

/** /staff: the municipality's staff accounts; /assignees: who complaints and tasks can be given to. */
export async function staffAdminRoutes(app: FastifyInstance): Promise<void> {
  const { staff } = app.services;

  app.get<{ Params: SlugParams; Querystring: { page?: string } }>(
    '/staff',
    {
      config: area('staff'),
      schema: { params: slugParams, querystring: pageQuery, response: answers({ 200: pagedEnvelope(staffSchema) }) },
    },
    async (request) => {
      const page = pageNumber(request.query);
      return paged(page, await staff.list(tenantIdOf(request), page));
    },
  );

  app.post<{ Params: SlugParams; Body: NewStaffBody }>(
    '/staff',
    {
      config: area('staff'),
      schema: {
        params: slugParams,
        body: bodyObject({ phone: phoneField, name: nameField, surname: nameField, role: roleField }, [
          'phone',
          'name',
          'surname',
          'role',
        ]),
        response: answers({ 201: envelope(staffSchema) }),
      },
    },
    async (request, reply) => {
      // Name, surname and phone are checked in this order, so a body with several faults is
      // refused for the first one.
      const firstName = personName(request.body.name, 'name');
      const lastName = personName(request.body.surname, 'surname');
      // The normalized number is what reaches the store, not the text as typed; null means it
      // could not be read as a phone number.
      const phone = normalizePhone(request.body.phone);
      if (phone === null) throw new HttpError(400, messages.invalidPhone);
      const created = await staff.add(
        { tenantId: tenantIdOf(request), firstName, lastName, phone, role: request.body.role as StaffRole },
        actorOf(request),
      );
      return reply.code(201).send({ data: created });
    },
  );

  app.put<{ Params: IdParams; Body: StaffChangeBody }>(
    '/staff/:id',
    {
      config: area('staff'),
      schema: {
        params: idParams,
        body: bodyObject({ role: roleField, active: { type: 'boolean' } }, []),
        response: answers({ 200: envelope(staffSchema) }),
      },
    },
    async (request) => {
      const { role, active } = request.body;
      // Only sent keys are copied, and false survives the test: {"active": false} becomes {
      // active: false } and leaves the role alone.
      const change = {
        ...(role === undefined ? {} : { role: role as StaffRole }),
        ...(active === undefined ? {} : { active }),
      };
      // Tenant and id go to the store together, so no separate ownership check comes first; null
      // covers an account not found there.
      const updated = await staff.update(tenantIdOf(request), pathId(request.params), change, actorOf(request));
      if (updated === null) throw new HttpError(404, messages.notFound);
      return { data: updated };
    },
  );

  // Has an area of its own, so a role can be allowed to pick assignees without being let into the
  // staff accounts. The list comes whole, not in pages.
  app.get<{ Params: SlugParams }>(
    '/assignees',
    {
      config: area('assignees'),
      schema: { params: slugParams, response: answers({ 200: envelope({ type: 'array', items: assigneeSchema }) }) },
    },
    async (request) => ({ data: await staff.assignees(tenantIdOf(request)) }),
  );
}
