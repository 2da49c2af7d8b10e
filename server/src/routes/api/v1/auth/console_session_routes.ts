import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../../../../lib/http_error.ts';
import { clearedCookie, sessionCookie } from '../../../../lib/console_session.ts';
import { userJson, type AuthUser } from '../../../../stores/account_store.ts';
import { adminAreas, isStaffRole } from '../../../../stores/roles.ts';
import { answers, bodyObject, envelope, passwordField, phoneField, userSchema } from '../answer_schemas.ts';
import type { PasswordSignIn } from './password_check.ts';

type LoginBody = { login: string; password: string };

export const staffOnly = 'Bu panel yalnızca belediye personeli içindir.';

/** A role with some administration rights; the others (unit staff, field teams) use the app, not the console. */
function mayUseConsole(user: AuthUser): boolean {
  const role = user.role;
  return (
    user.userType !== 'citizen' &&
    user.tenant !== null &&
    role !== null &&
    isStaffRole(role) &&
    adminAreas[role].length > 0
  );
}

const sessionAnswer = envelope({
  type: 'object',
  required: ['user'],
  properties: { user: userSchema },
  additionalProperties: false,
});

/**
 * The console's sign-in: the same accounts, password check and limits as the app's, the token in an httpOnly
 * cookie instead of the answer.
 */
export async function consoleSessionRoutes(app: FastifyInstance, options: { signIn: PasswordSignIn }): Promise<void> {
  const { accounts } = app.services;
  const secure = new URL(app.config.publicUrl).protocol === 'https:';
  const maxAgeSeconds = app.config.tokenTtlDays * 24 * 60 * 60;
  const clear = (reply: FastifyReply) => reply.header('set-cookie', clearedCookie(secure));

  app.post<{ Body: LoginBody }>(
    '/session',
    {
      config: { access: 'public' },
      schema: {
        body: bodyObject({ login: phoneField, password: passwordField }, ['login', 'password']),
        response: answers({ 200: sessionAnswer }),
      },
    },
    async (request, reply) => {
      // asked only after the password, so the answer tells a stranger nothing about the phone
      const session = await options.signIn(request.body.login, request.body.password, request.clientKey, (user) =>
        mayUseConsole(user) ? null : new HttpError(403, staffOnly),
      );
      reply.header('set-cookie', sessionCookie(session.token, { secure, maxAgeSeconds }));
      return { data: { user: userJson(session.user) } };
    },
  );

  app.get(
    '/session',
    { config: { access: 'user' }, schema: { response: answers({ 200: sessionAnswer }) } },
    async (request, reply) => {
      const user = request.user!;
      // a role changed since signing in: the console no longer opens for it
      if (!mayUseConsole(user)) {
        clear(reply);
        throw new HttpError(403, staffOnly);
      }
      return { data: { user: userJson(user) } };
    },
  );

  app.delete(
    '/session',
    { config: { access: 'public' }, schema: { response: answers({ 204: { type: 'null' } }) } },
    async (request, reply) => {
      // the cookie goes in every case, so an ended or unknown session leaves nothing behind
      if (request.user !== null) await accounts.signOut(request.user.sessionId);
      return clear(reply).code(204).send();
    },
  );
}
