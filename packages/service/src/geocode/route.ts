// GET on the geocoding path: checks latlng, asks the chosen geocoder, answers in its JSON shape.
import { GEOCODE_PATH } from '@tovra/protocol';
import type { FastifyInstance } from 'fastify';
import { parseLatLng } from './latlng.ts';
import { type Geocoder, INVALID_REQUEST, UNKNOWN_ERROR } from './types.ts';

export function geocodeRoute(app: FastifyInstance, geocoder: Geocoder): void {
  app.get(GEOCODE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const parsed = parseLatLng(query.latlng);
    if (!parsed) return reply.code(400).send(INVALID_REQUEST);
    const sensor = query.sensor === 'true' || query.sensor === 'false' ? query.sensor : undefined;
    try {
      const { statusCode, body } = await geocoder.reverse({ ...parsed, sensor }, request.log);
      return reply.code(statusCode).send(body);
    } catch (err) {
      request.log.error({ err }, 'geocoding failed');
      return reply.code(500).send(UNKNOWN_ERROR);
    }
  });
}
