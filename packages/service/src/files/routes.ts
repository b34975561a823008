// Serves stored pictures under /uploads/ and their thumbnails under /uploads/thumbs/. Only
// generated names are opened, and only those the uploads table knows; the type is the one sniffed
// on arrival. Names never change their content, so a browser may keep a picture for a year; only
// the browser itself: a picture is a user's work, not for caches shared with others.
import type { FastifyInstance } from 'fastify';
import { PROBLEMS, ServiceError } from '../errors.ts';
import type { ServiceContext } from '../service-context.ts';
import { THUMBS_PATH, UPLOADS_PATH } from './names.ts';
import type { PictureStore } from './store.ts';
import { storedPicture } from './uploads.ts';

export const PICTURE_CACHE = 'private, max-age=31536000, immutable';

export function uploadsRoute(app: FastifyInstance, ctx: ServiceContext): void {
  const serve = (path: string, store: PictureStore) =>
    app.get<{ Params: { name: string } }>(`${path}:name`, async (request, reply) => {
      const found = await storedPicture(ctx, request.params.name, store);
      if (!found) throw new ServiceError(PROBLEMS.notFound);
      return reply.header('cache-control', PICTURE_CACHE).type(found.type).send(found.bytes);
    });
  serve(UPLOADS_PATH, ctx.pictures);
  serve(THUMBS_PATH, ctx.thumbnails);
}
