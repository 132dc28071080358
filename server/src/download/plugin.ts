import fastifyStatic from '@fastify/static';

import type { RegisterPart } from '../app.js';
import { resolveFonts } from './fonts.js';
import { buildRemoteConfig } from './remote-config.js';

export const registerDownload: RegisterPart = async (app, settings) => {
  const fonts = resolveFonts();
  const config = JSON.stringify(buildRemoteConfig(settings));

  await app.register(async (scope) => {
    // Only the files named below are reachable: no directory is served as such.
    await scope.register(fastifyStatic, {
      root: [...new Set([...fonts.values()].map((f) => f.dir))],
      serve: false,
    });

    for (const jsonPath of settings.download.jsonPaths) {
      scope.get(`/${jsonPath}/config.json`, async (_req, reply) =>
        reply
          .header('content-type', 'application/json; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(config),
      );
    }

    scope.get<{ Params: { name: string } }>('/assets/fonts/:name', async (req, reply) => {
      const font = fonts.get(req.params.name);
      if (!font) return reply.status(404).send({ error: 'Font not found' });
      return reply
        .header('cache-control', 'public, max-age=86400')
        .type('font/ttf')
        .sendFile(font.file, font.dir);
    });
  });

  return { name: 'download' };
};
