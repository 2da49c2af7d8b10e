import type { FastifyRequest } from 'fastify';

/**
 * The slug of the municipality the user chose in the app, sent as X-Civora-Tenant on every call once one is chosen;
 * null when the request names none (another client, or nothing chosen yet).
 */
export function chosenSlug(request: FastifyRequest): string | null {
  const header = request.headers['x-civora-tenant'];
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  return value === undefined || value === '' ? null : value;
}
