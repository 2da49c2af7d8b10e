// The console's session: the token in an httpOnly cookie the page's scripts never see, and the rule that a write
// carried by that cookie comes from the console's own origin.

export const consoleCookie = 'civora_console';

/** The token as the app's bearer token is shaped: 43 base64url characters. */
const tokenInCookie = new RegExp(`(?:^|;\\s*)${consoleCookie}=([A-Za-z0-9_-]{43})(?:;|$)`);

export function cookieToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  return tokenInCookie.exec(header)?.[1] ?? null;
}

/** Paths whose routes take the cookie as they take a bearer token. */
export function acceptsConsoleCookie(url: string): boolean {
  return url.startsWith('/api/v1/bld/') || url.startsWith('/api/v1/console/');
}

export const foreignOrigin = 'Bu istek belediye panelinin kendi adresinden gelmediği için kabul edilmedi.';

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

export function isWrite(method: string): boolean {
  return !safeMethods.has(method);
}

/** The origin a console page sends its writes from: the service's public address. */
export function ownOrigin(publicUrl: string): string {
  return new URL(publicUrl).origin;
}

export function sessionCookie(token: string, options: { secure: boolean; maxAgeSeconds: number }): string {
  return [
    `${consoleCookie}=${token}`,
    'Path=/',
    `Max-Age=${options.maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(options.secure ? ['Secure'] : []),
  ].join('; ');
}

/** The same cookie, emptied and already expired: the browser drops it. */
export function clearedCookie(secure: boolean): string {
  return sessionCookie('', { secure, maxAgeSeconds: 0 });
}
