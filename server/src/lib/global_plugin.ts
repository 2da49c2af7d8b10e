import type { FastifyInstance } from 'fastify';

type PluginFn<O> = (app: FastifyInstance, options: O) => Promise<void>;

/**
 * Marks a plugin as not encapsulated, so its decorators and hooks reach the
 * whole application (what fastify-plugin does, without one more dependency).
 */
export function globalPlugin<O>(name: string, fn: PluginFn<O>): PluginFn<O> {
  Object.assign(fn, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name });
  return fn;
}
