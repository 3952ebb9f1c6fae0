import type { FastifyPluginAsync, FastifyPluginCallback } from 'fastify';

/**
 * Marks a plugin as one whose hooks, handlers and decorators apply to the whole app rather than
 * to a context of its own (what fastify-plugin does, without the dependency).
 */
export function shared<T extends FastifyPluginAsync<never> | FastifyPluginCallback<never>>(
  name: string,
  plugin: T,
): T {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
