/*
 * Lets staff list and edit their municipality's categories and announcements. Category bodies are
 * JSON checked by a schema, while announcement bodies are multipart and go through
 * readAnnouncementForm, which may leave a staged picture in the route's hands. From then on the
 * route either discards the picture or passes it to publishedWith together with the store call
 * that names it. Edits hand the store only the keys that were sent, and a null from the store
 * becomes a 404.
 */
import type { FastifyInstance } from 'fastify';
import { fieldRequired, HttpError, messages } from '../../../../lib/http_error.ts';
import { typedText } from '../../../../lib/text_rules.ts';
import type { AnnouncementChange } from '../../../../stores/catalog_store.ts';
import { publishedWith } from '../../../../stores/photo_store.ts';
import {
  adminCategorySchema,
  announcementSchema,
  answers,
  bodyObject,
  envelope,
  idField,
  pagedEnvelope,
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
import { readAnnouncementForm } from './announcement_form.ts';

type NewCategoryBody = { name: string; parent_id?: number | null };
type CategoryChangeBody = { name?: string; parent_id?: number | null; is_active?: boolean };

const maxCategoryName = 100;
const categoryName = { type: 'string', minLength: 1, maxLength: maxCategoryName } as const;
/**
 * Null has to pass the schema because an edit tells it apart from an absent key: null takes the
 * parent away, absent leaves it as it was.
 */
const parentField = { anyOf: [idField, { type: 'null' }] } as const;

/** Categories (inactive ones too) and announcements (future ones too) of the municipality. */
export async function catalogAdminRoutes(app: FastifyInstance): Promise<void> {
  const { catalog, photos } = app.services;
  // The setting is in seconds and the form reader wants milliseconds: 30 becomes 30000.
  const idleMs = app.config.uploadIdleSeconds * 1000;

  // Reading has its own area, apart from the one on the two category writes, so the role table can
  // grant the list without the right to edit.
  app.get<{ Params: SlugParams }>(
    '/categories',
    {
      config: area('categoryList'),
      schema: {
        params: slugParams,
        response: answers({ 200: envelope({ type: 'array', items: adminCategorySchema }) }),
      },
    },
    async (request) => ({ data: await catalog.adminCategories(tenantIdOf(request)) }),
  );

  app.post<{ Params: SlugParams; Body: NewCategoryBody }>(
    '/categories',
    {
      config: area('categories'),
      schema: {
        params: slugParams,
        body: bodyObject({ name: categoryName, parent_id: parentField }, ['name']),
        response: answers({ 201: envelope(adminCategorySchema) }),
      },
    },
    async (request, reply) => {
      // The schema counts raw characters, so a name of one space passes minLength and is left to
      // the text rules here.
      const name = typedText(request.body.name, 'name', 'line', maxCategoryName, true);
      // For a new category an absent parent and a null one mean the same.
      const parentId = request.body.parent_id ?? null;
      const created = await catalog.addCategory(tenantIdOf(request), name, parentId, actorOf(request));
      return reply.code(201).send({ data: created });
    },
  );

  app.put<{ Params: IdParams; Body: CategoryChangeBody }>(
    '/categories/:id',
    {
      config: area('categories'),
      schema: {
        params: idParams,
        body: bodyObject({ name: categoryName, parent_id: parentField, is_active: { type: 'boolean' } }, []),
        response: answers({ 200: envelope(adminCategorySchema) }),
      },
    },
    async (request) => {
      const body = request.body;
      // The tests are against undefined so that null and false survive: {"is_active": false}
      // becomes { active: false }, {"parent_id": null} becomes { parentId: null }, and an empty
      // body gives an empty change.
      const change = {
        ...(body.name === undefined ? {} : { name: typedText(body.name, 'name', 'line', maxCategoryName, true) }),
        ...(body.parent_id === undefined ? {} : { parentId: body.parent_id }),
        ...(body.is_active === undefined ? {} : { active: body.is_active }),
      };
      const updated = await catalog.updateCategory(
        tenantIdOf(request),
        pathId(request.params),
        change,
        actorOf(request),
      );
      if (updated === null) throw new HttpError(404, messages.notFound);
      return { data: updated };
    },
  );

  app.get<{ Params: SlugParams; Querystring: { page?: string } }>(
    '/announcements',
    {
      config: area('announcements'),
      schema: {
        params: slugParams,
        querystring: pageQuery,
        response: answers({ 200: pagedEnvelope(announcementSchema) }),
      },
    },
    async (request) => {
      const page = pageNumber(request.query);
      return paged(page, await catalog.adminAnnouncements(tenantIdOf(request), page));
    },
  );

  app.post<{ Params: SlugParams }>(
    '/announcements',
    {
      config: area('announcements'),
      schema: { params: slugParams, response: answers({ 201: envelope(announcementSchema) }) },
    },
    async (request, reply) => {
      const form = await readAnnouncementForm(request, reply, photos, idleMs);
      const image = form.image;
      const title = form.title;
      // The form reader accepts a form without a title, since edits may omit it, so the rule for
      // new announcements is kept here. The reader's own cleanup is over by now, hence the discard
      // before the refusal.
      if (title === undefined || title === null) {
        if (image !== null) await photos.discard([image]);
        throw fieldRequired('title');
      }
      // in its final place before the row that names it commits
      const created = await publishedWith(photos, image === null ? [] : [image], () =>
        catalog.addAnnouncement(
          tenantIdOf(request),
          {
            title,
            content: form.content ?? null,
            publishedAt: form.publishedAt ?? null,
            image: image?.name ?? null,
          },
          actorOf(request),
        ),
      );
      return reply.code(201).send({ data: created });
    },
  );

  app.put<{ Params: IdParams }>(
    '/announcements/:id',
    {
      config: area('announcements'),
      schema: { params: idParams, response: answers({ 200: envelope(announcementSchema) }) },
    },
    async (request, reply) => {
      // Parsed before the body is read, so a refused id costs no upload and leaves no staged
      // picture.
      const id = pathId(request.params);
      const form = await readAnnouncementForm(request, reply, photos, idleMs);
      const image = form.image;
      // Only a title sent without text is refused; an absent one keeps the stored title.
      if (form.title === null) {
        if (image !== null) await photos.discard([image]);
        throw fieldRequired('title');
      }
      // A null content is passed on and clears the text, while an absent one changes nothing. With
      // only remove_image "true" sent, the change is { image: null }; with a new picture sent as
      // well, the picture wins and the flag has no effect.
      const change: AnnouncementChange = {
        ...(form.title === undefined ? {} : { title: form.title }),
        ...(form.content === undefined ? {} : { content: form.content }),
        ...(form.publishedAt === undefined ? {} : { publishedAt: form.publishedAt }),
        // a new picture replaces the old one; without one the old stays unless removed
        ...(image !== null ? { image: image.name } : form.removeImage ? { image: null } : {}),
      };
      // The 404 is thrown inside the callback so that publishedWith sees a failure. Thrown after
      // it, the picture would already count as published although no row names it.
      const updated = await publishedWith(photos, image === null ? [] : [image], async () => {
        const done = await catalog.updateAnnouncement(tenantIdOf(request), id, change, actorOf(request));
        if (done === null) throw new HttpError(404, messages.notFound);
        return done;
      });
      return { data: updated };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/announcements/:id',
    {
      config: area('announcements'),
      schema: { params: idParams, response: answers({ 204: { type: 'null' } }) },
    },
    async (request, reply) => {
      // A falsy result means no announcement was removed for this municipality and id.
      if (!(await catalog.removeAnnouncement(tenantIdOf(request), pathId(request.params), actorOf(request))))
        throw new HttpError(404, messages.notFound);
      return reply.code(204).send();
    },
  );
}
