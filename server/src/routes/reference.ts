/** The routes open to everyone besides the sign-in: the app versions and the reference lists. */
import type { FastifyInstance } from 'fastify';

import { Paths } from '../../../src/contract';
import { jsonSchemaOf, jsonSchemaOfList } from '../../../src/schemas/jsonSchema';
import { CLASS, PROGRAM, TERM, YEAR } from '../../../src/schemas/records';
import { refuse } from '../http';
import { replies, type RouteContext } from './context';

export function referenceRoutes(app: FastifyInstance, { config, store }: RouteContext): void {
  app.get<{ Params: { platform: string } }>(`/${Paths.versionPrefix}:platform`, async (req, reply) => {
    const platform = req.params.platform;
    if (platform !== 'android' && platform !== 'ios') return refuse(reply, 404, 'No such platform');
    // Sent as text on purpose: the app reads this reply as a text and decodes it itself.
    return reply.type('text/plain; charset=utf-8').send(JSON.stringify({ version: config.versions[platform] }));
  });

  // The college's reference lists hold nothing about any student. The app asks for them during
  // sign-in before it has stored its new token (with none, or an old one), so they are open and
  // any Authorization header is ignored.
  app.get(`/${Paths.years}`, { schema: replies(jsonSchemaOfList(YEAR)) }, async () => store.years());
  app.get(`/${Paths.terms}`, { schema: replies(jsonSchemaOfList(TERM)) }, async () => store.terms());
  app.get(`/${Paths.programs}`, { schema: replies(jsonSchemaOfList(PROGRAM)) }, async () => store.programs());
  app.get(`/${Paths.classes}`, { schema: replies(jsonSchemaOfList(CLASS)) }, async () => store.classes());
  app.get(`/${Paths.currentTerm}`, { schema: replies(jsonSchemaOf(TERM)) }, async (_req, reply) => {
    const term = store.currentTerm();
    return term ?? refuse(reply, 404, 'No current trimester is set');
  });
}
