import type { FastifyInstance } from 'fastify';
import { HttpError, messages } from '../../../../lib/http_error.ts';
import { normalizePhone } from '../../../../lib/phone_number.ts';
import { RecentCounter } from '../../../../lib/recent_counter.ts';
import type { AuthUser } from '../../../../stores/account_store.ts';

export function phoneOf(value: string): string {
  const phone = normalizePhone(value);
  if (phone === null) throw new HttpError(400, messages.invalidPhone);
  return phone;
}

export type SignedInAnswer = { token: string; user: AuthUser };

/**
 * Phone and password to a new session, with the login limits: the app's sign-in and the console's share it, built
 * once so both count logins by address together. `admit` may refuse the account once its password is known right
 * (the console refuses roles without administration rights); the limits then count it as a right password.
 */
export type PasswordSignIn = (
  login: string,
  password: string,
  clientKey: string,
  admit?: (user: AuthUser) => HttpError | null,
) => Promise<SignedInAnswer>;

export async function passwordSignIn(app: FastifyInstance): Promise<PasswordSignIn> {
  const { accounts, limits, passwords } = app.services;
  // Compared against when the phone is unknown, so both failures take as long.
  const decoyHash = await passwords.hash('civora-decoy-password');
  // logins lately from each address: the hashing of a flood from a few addresses waits behind everyone else's
  const recentLogins = new RecentCounter();

  return async (login, password, clientKey, admit) => {
    const phone = phoneOf(login);
    // counted per phone whether or not it has an account, so the answers stay alike
    const attempt = await limits.beginLogin(phone, clientKey);
    recentLogins.add(clientKey);
    // asked again as hashing slots free: an address that keeps sending falls behind while it waits
    const priority = () => recentLogins.count(clientKey);
    const found = await accounts.findByPhone(phone);
    // an account without a password yet is compared like an unknown phone: the same time, the same answer
    const hash = found?.passwordHash.startsWith('scrypt$') ? found.passwordHash : decoyHash;
    const matches = (await passwords.verify(password, hash, priority)) && hash !== decoyHash;
    // a disabled account answers as a wrong password does
    if (!found || !matches || !found.user.active) throw new HttpError(401, messages.loginFailed);
    if (!found.user.tenantActive) throw new HttpError(403, messages.tenantDisabled);
    const refusal = admit?.(found.user) ?? null;
    if (refusal !== null) {
      await limits.loginSucceeded(attempt);
      throw refusal;
    }
    const rehash = passwords.needsRehash(found.passwordHash) ? await passwords.hash(password, priority) : null;
    // null: a reset replaced the password while this one was being checked
    const signedIn = await accounts.signIn(found.user.id, found, rehash, (trx) => limits.loginSucceeded(attempt, trx));
    if (signedIn === null) throw new HttpError(401, messages.loginFailed);
    return signedIn;
  };
}
