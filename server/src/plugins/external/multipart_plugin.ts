import multipart from '@fastify/multipart';
import type { FastifyInstance, onRequestHookHandler, onResponseHookHandler } from 'fastify';
import { takesBody } from '../../lib/body_methods.ts';
import { globalPlugin } from '../../lib/global_plugin.ts';

type Moved = { onRequest: onRequestHookHandler[]; onResponse: onResponseHookHandler[] };

const listOf = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

/**
 * The library's two request hooks (the temporary files of a request, removed once it is answered or abandoned) would
 * run on every request, each list request too, though only a request with a body can leave files: they go on the
 * routes that can take a body instead. Registered before the first route.
 */
export const multipartPlugin = globalPlugin('multipartPlugin', async (app: FastifyInstance): Promise<void> => {
  const moved: Moved = { onRequest: [], onResponse: [] };
  // the app as the library sees it: its request hooks are kept back, everything else reaches the app
  const scope = new Proxy(app, {
    get(target, key) {
      if (key === 'addHook')
        return (name: string, hook: never) => {
          if (name === 'onRequest' || name === 'onResponse') moved[name].push(hook);
          else target.addHook(name as 'onReady', hook);
          return scope;
        };
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  app.addHook('onRoute', (route) => {
    if (!takesBody(route.method)) return;
    route.onRequest = [...listOf(route.onRequest), ...moved.onRequest];
    route.onResponse = [...listOf(route.onResponse), ...moved.onResponse];
  });
  await new Promise<void>((resolve, reject) => {
    multipart(
      scope,
      {
        limits: {
          // one byte more, so the photo store sees the excess and refuses at once, instead of busboy reading the rest
          fileSize: app.config.maxPhotoBytes + 1,
          files: app.config.maxPhotos,
          fields: 10,
          parts: 13,
          fieldSize: 32 * 1024,
          fieldNameSize: 100,
          headerPairs: 100,
        },
        throwFileSizeLimit: true,
      },
      (error) => (error ? reject(error) : resolve()),
    );
  });
});
