// Serves stored pictures under /uploads/. Only generated names are opened, and only those the
// uploads table knows; the type is the one sniffed on arrival. Names never change their content,
// so browsers may keep a picture for a year.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { UPLOADS_PATH } from './names.ts';
import { storedPicture } from './uploads.ts';

export const PICTURE_CACHE = 'public, max-age=31536000, immutable';

export function uploadsRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (request, reply) => {
    const found = await storedPicture(ctx, request.params.name);
    if (!found) throw new ServiceError(PROBLEMS.notFound);
    return reply.header('cache-control', PICTURE_CACHE).type(found.type).send(found.bytes);
  });
}
