/** Methods whose requests Fastify never reads a body of. */
const bodyless = new Set(['GET', 'HEAD', 'TRACE']);

/** Whether a route (one method or several) can be sent a body: hooks about bodies go only on those. */
export function takesBody(method: string | string[]): boolean {
  return Array.isArray(method) ? method.some((one) => !bodyless.has(one)) : !bodyless.has(method);
}
