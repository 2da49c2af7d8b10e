/*
 * Registers the app's sign-in, registration, password reset, profile and logout endpoints.
 * Registration and reset each take two requests: one sends an SMS code for a purpose, the next
 * must present a code of that same purpose. Those four handlers charge the address's lookup
 * budget, normalize the phone, look at the account and only then touch codes. The finishing
 * requests verify the code, hash the password, and claim the code through the transaction handle
 * of the account write. Login, registration and reset all answer with a token and user.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, messages, tooMany } from '../../../../lib/http_error.ts';
import { personName } from '../../../../lib/text_rules.ts';
import { hourMs } from '../../../../stores/limit_store.ts';
import {
  answers,
  authSchema,
  bodyObject,
  codeField,
  envelope,
  newPasswordField,
  noticeSchema,
  passwordField,
  phoneField,
  userSchema,
} from '../answer_schemas.ts';
import { userJson, type AuthUser } from '../../../../stores/account_store.ts';
import { chosenSlug } from '../../../../lib/tenant_header.ts';
import { phoneOf, type PasswordSignIn } from './password_check.ts';

type LoginBody = { login: string; password: string };
type PhoneBody = { phone: string };
type RegisterBody = { name: string; surname: string; phone: string; code: string; password: string };
type ResetBody = { phone: string; code: string; password: string };

/**
 * Bounds the raw length only; personName decides later whether the text is acceptable as a name.
 */
const nameField = { type: 'string', minLength: 1, maxLength: 60 } as const;

/**
 * Gives the shape envelope(authSchema) expects, with the user converted to its snake_case form.
 */
function authAnswer(result: { token: string; user: AuthUser }) {
  return { data: { token: result.token, user: userJson(result.user) } };
}

export type AuthRouteOptions = { signIn: PasswordSignIn };

export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const { accounts, passwords, smsCodes, tenants, limits } = app.services;
  const { accountLookupsPerAddressPerHour } = app.config;

  /**
   * Every request that tells whether a phone has an account counts toward one budget of its address, taken before
   * anything is looked up: once it is spent, registered and unknown phones get the same 429.
   */
  const lookupBudget = async (address: string) => {
    // The key holds only the address, so the four phone routes draw on one count. With a limit of
    // 10, six calls to /otp and four to /register spend it, and a following /forgot-password is
    // refused.
    const wait = await limits.take(`lookup:${address}`, accountLookupsPerAddressPerHour, hourMs);
    if (wait !== null) throw tooMany(messages.accountLookupLimit, wait);
  };

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { access: 'public' },
      schema: {
        body: bodyObject({ login: phoneField, password: passwordField }, ['login', 'password']),
        response: answers({ 200: envelope(authSchema) }),
      },
    },
    async (request) => {
      // No lookup budget is taken here, because signIn applies its own login limits and answers an
      // unknown phone like a wrong password.
      return authAnswer(await options.signIn(request.body.login, request.body.password, request.clientKey));
    },
  );

  app.post<{ Body: PhoneBody }>(
    '/otp',
    {
      config: { access: 'public' },
      schema: {
        body: bodyObject({ phone: phoneField }, ['phone']),
        response: answers({ 200: envelope(noticeSchema) }),
      },
    },
    async (request) => {
      // Comes before the phone is parsed, so malformed numbers are charged as well.
      await lookupBudget(request.clientKey);
      const phone = phoneOf(request.body.phone);
      // a spent code budget answers alike whether or not the phone is registered
      await smsCodes.addressWait(request.clientKey);
      // Checked before sending, so no registration code goes to a number that already has an
      // account.
      if (await accounts.phoneExists(phone)) throw new HttpError(409, messages.phoneTaken);
      // The purpose must be the one /register verifies with, or the code will not be found.
      await smsCodes.send(phone, 'register', request.clientKey);
      return { data: { message: 'Doğrulama kodu gönderildi.' } };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      config: { access: 'public' },
      schema: {
        body: bodyObject(
          { name: nameField, surname: nameField, phone: phoneField, code: codeField, password: newPasswordField },
          ['name', 'surname', 'phone', 'code', 'password'],
        ),
        response: answers({ 201: envelope(authSchema) }),
      },
    },
    async (request, reply) => {
      await lookupBudget(request.clientKey);
      const firstName = personName(request.body.name, 'name');
      const lastName = personName(request.body.surname, 'surname');
      const phone = phoneOf(request.body.phone);
      // An early exit that spares the code and the hashing. Two parallel requests can both get
      // past it, which is why the same conflict is handled again in the catch and after it.
      if (await accounts.phoneExists(phone)) throw new HttpError(409, messages.phoneTaken);
      // the municipality the citizen chose in the app, else the service's default
      const chosen = chosenSlug(request);
      // The tenant is settled before the code is verified, so an unknown or disabled one does not
      // cost the citizen a code.
      let tenant: { id: number } | null;
      // A chosen slug that is not active ends in 404 and does not fall back to the default, which
      // would register the citizen somewhere they did not pick.
      if (chosen !== null) {
        tenant = await tenants.activeRef(chosen, null);
        if (tenant === null) throw new HttpError(404, messages.tenantUnknown);
      } else {
        // A missing default is answered as 503, a state of the service, while a default that
        // exists but is switched off gets 403.
        const fallback = await tenants.registrationTenant();
        if (fallback === null) throw new HttpError(503, messages.unavailable);
        if (!fallback.active) throw new HttpError(403, messages.tenantDisabled);
        tenant = fallback;
      }
      // Declared outside the try because its null case is judged after the catch. The type follows
      // createCitizen.
      let created: Awaited<ReturnType<typeof accounts.createCitizen>>;
      try {
        // the code first: a wrong one costs no password hashing
        const codeId = await smsCodes.verify(phone, 'register', request.body.code.trim(), request.clientKey);
        // Hashed before createCitizen is called, so the slow work does not run inside the
        // account's transaction.
        const passwordHash = await passwords.hash(request.body.password);
        const citizen = { firstName, lastName, phone, passwordHash, tenantId: tenant.id };
        // The claim gets the transaction that creates the account, tying the use of the code to
        // the insert. An error from it lands in the catch below.
        created = await accounts.createCitizen(citizen, (trx) => smsCodes.claim(trx, codeId));
      } catch (error) {
        // a parallel registration of the phone used the code up first
        if (error instanceof HttpError && error.statusCode === 400 && (await accounts.phoneExists(phone))) {
          throw new HttpError(409, messages.phoneTaken);
        }
        // Other failures pass unchanged, including a 400 for a wrong code when the phone still has
        // no account.
        throw error;
      }
      // Null means no account was created, and it is answered as a phone already taken.
      if (created === null) throw new HttpError(409, messages.phoneTaken);
      return reply.code(201).send(authAnswer(created));
    },
  );

  app.post<{ Body: PhoneBody }>(
    '/forgot-password',
    {
      config: { access: 'public' },
      schema: {
        body: bodyObject({ phone: phoneField }, ['phone']),
        response: answers({ 200: envelope(noticeSchema) }),
      },
    },
    async (request) => {
      await lookupBudget(request.clientKey);
      const phone = phoneOf(request.body.phone);
      // Stands before the account lookup for the same reason as in /otp.
      await smsCodes.addressWait(request.clientKey);
      const found = await accounts.findByPhone(phone);
      // A disabled account gets the same answer as a phone without one.
      if (found === null || !found.user.active) throw new HttpError(404, messages.phoneUnknown);
      if (!found.user.tenantActive) throw new HttpError(403, messages.tenantDisabled);
      await smsCodes.send(phone, 'reset', request.clientKey);
      return { data: { message: 'Doğrulama kodu gönderildi.' } };
    },
  );

  app.post<{ Body: ResetBody }>(
    '/reset-password',
    {
      config: { access: 'public' },
      schema: {
        body: bodyObject({ phone: phoneField, code: codeField, password: newPasswordField }, [
          'phone',
          'code',
          'password',
        ]),
        response: answers({ 200: envelope(authSchema) }),
      },
    },
    async (request) => {
      await lookupBudget(request.clientKey);
      const phone = phoneOf(request.body.phone);
      // Looked up again although /forgot-password did so, because the account or its tenant may
      // have been disabled between the two requests.
      const found = await accounts.findByPhone(phone);
      if (found === null || !found.user.active) throw new HttpError(404, messages.phoneUnknown);
      if (!found.user.tenantActive) throw new HttpError(403, messages.tenantDisabled);
      // the code first: a wrong one costs no password hashing
      const codeId = await smsCodes.verify(phone, 'reset', request.body.code.trim(), request.clientKey);
      const passwordHash = await passwords.hash(request.body.password);
      // The callback runs with the transaction of the password change, so claiming the code and
      // lifting the delay belong to the same unit of work. The claim comes first, so a code that
      // was used meanwhile throws before the delay is touched.
      const signedIn = await accounts.setPassword(found.user.id, passwordHash, async (trx) => {
        await smsCodes.claim(trx, codeId);
        // a new password also lifts a login delay the forgotten one caused
        await limits.passwordReplaced(trx, phone, request.clientKey);
      });
      // A reset also signs the user in, so the app needs no separate login afterwards.
      return authAnswer(signedIn);
    },
  );

  app.get(
    '/me',
    {
      config: { access: 'user' },
      schema: { response: answers({ 200: envelope(userSchema) }) },
    },
    async (request) => ({ data: userJson(request.user!) }),
  );

  app.post(
    '/logout',
    {
      config: { access: 'user', whileDisabled: true },
      schema: { response: answers({ 200: envelope(noticeSchema) }) },
    },
    async (request) => {
      // The non-null assertion relies on access: 'user' above. Only the session that made the
      // request is named, not the whole account.
      await accounts.signOut(request.user!.sessionId);
      return { data: { message: 'Çıkış yapıldı.' } };
    },
  );
}
