/*
 * Sends lookups through a running test service, from the query string to the JSON answer. The
 * first group starts it without a geocoding key and so gets the offline gazetteer. The second
 * starts it with a key and points it at a local stub server, which records each request and
 * replies as `behaviour` says. A test there must set `behaviour` before its lookup, and the
 * clean-up after each test resets it along with the recorded requests.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { GEOCODE_PATH } from '@tovra/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.ts';

/**
 * Encoding keeps the whole text inside the one parameter, whatever characters a bad position
 * holds.
 */
const lookup = (service: TestService, latlng: string) =>
  service.app.inject({ method: 'GET', url: `${GEOCODE_PATH}?latlng=${encodeURIComponent(latlng)}&sensor=true` });

function shortName(
  answer: { results: { address_components: { types: string[]; short_name: string }[] }[] },
  type: string,
) {
  return answer.results[0]?.address_components.find((c) => c.types.includes(type))?.short_name;
}

describe('geocoding endpoint, offline gazetteer', () => {
  // Shared by the whole group, so the gazetteer is loaded and indexed once, on the first valid
  // lookup.
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it.each([
    ['Bergen', '60.39,5.32', 'Bergen'],
    ['Oslo', '59.91,10.75', 'Oslo'],
  ])('names the place at a position in %s', async (_city, latlng, locality) => {
    const res = await lookup(service, latlng);
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.status).toBe('OK');
    expect(shortName(answer, 'locality')).toBe(locality);
    // Which neighbour is chosen depends on the gazetteer's data, so any name will do.
    expect(shortName(answer, 'sublocality')).toEqual(expect.any(String));
  });

  it.each([
    ['the Norwegian Sea', '66.0,-10.0'],
    ['the Atlantic', '0,-30'],
  ])('answers no results in %s', async (_sea, latlng) => {
    const res = await lookup(service, latlng);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it.each([['91,5'], ['60.39'], ['north,east'], ['']])('refuses latlng "%s" with 400', async (latlng) => {
    const res = await lookup(service, latlng);
    expect(res.statusCode).toBe(400);
    // A refusal keeps the `status` and `results` shape of a normal answer.
    expect(res.json()).toEqual({ status: 'INVALID_REQUEST', results: [] });
  });

  it('refuses a lookup without latlng', async () => {
    const res = await service.app.inject({ method: 'GET', url: GEOCODE_PATH });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('INVALID_REQUEST');
  });
});

describe('geocoding endpoint, forwarding to the external service', () => {
  const KEY = 'geo-key-Zq81xw';
  const UPSTREAM_ANSWER = {
    status: 'OK',
    results: [
      {
        address_components: [
          { long_name: 'Sentrum', short_name: 'Sentrum', types: ['sublocality', 'political'] },
          { long_name: 'Bergen', short_name: 'Bergen', types: ['locality', 'political'] },
        ],
        formatted_address: 'Sentrum, Bergen, Norway',
      },
    ],
  };
  let upstream: Server;
  let upstreamUrl: string;
  // The stub reads and writes these while requests arrive, so they must be reset between tests.
  let seen: URL[] = [];
  let behaviour: 'answer' | 'hang' | 'broken' = 'answer';
  let service: TestService | undefined;

  beforeAll(async () => {
    upstream = createServer((req: IncomingMessage, res) => {
      // `req.url` holds just the path and query; URL needs a base to parse it.
      seen.push(new URL(req.url ?? '/', 'http://stub'));
      if (behaviour === 'hang') return; // never answers: the timeout must end the wait
      // Status 200 gets past the `res.ok` check, so the failure comes from parsing the body as
      // JSON.
      if (behaviour === 'broken') {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html>oops</html>');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(UPSTREAM_ANSWER));
    });
    // Port 0 lets the system pick a free port, which is known once the server is listening; the
    // address is therefore built afterwards.
    upstream.listen(0, '127.0.0.1');
    await once(upstream, 'listening');
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/maps/api/geocode/json`;
  });
  afterEach(async () => {
    await service?.close();
    service = undefined;
    seen = [];
    behaviour = 'answer';
  });
  afterAll(async () => {
    // Connections still open, such as those fetch keeps alive, would hold back the 'close' event
    // awaited below.
    upstream.closeAllConnections();
    upstream.close();
    await once(upstream, 'close');
  });

  // The short timeout lets the 'hang' case end after 300 ms.
  const start = () =>
    startTestService({ GEOCODE_API_KEY: KEY, GEOCODE_UPSTREAM_URL: upstreamUrl, GEOCODE_TIMEOUT_MS: '300' });

  it('relays the answer and adds the key, which stays out of the log', async () => {
    service = await start();
    const res = await lookup(service, '60.39,5.32');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(UPSTREAM_ANSWER);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.pathname).toBe('/maps/api/geocode/json');
    // Equality on the whole set also shows that no further parameter is sent upstream.
    expect(Object.fromEntries(seen[0]?.searchParams ?? [])).toEqual({ latlng: '60.39,5.32', sensor: 'true', key: KEY });
    // Finding the path shows that the request was logged, which gives the key's absence its
    // meaning.
    expect(service.logs()).toContain(GEOCODE_PATH);
    expect(service.logs()).not.toContain(KEY);
  });

  it.each([
    ['never answers', 'hang'],
    ['answers with no JSON', 'broken'],
  ] as const)('answers 502 when the upstream %s, without logging the key', async (_case, how) => {
    behaviour = how;
    service = await start();
    const res = await lookup(service, '60.39,5.32');
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    // Both cases end in the geocoder's catch block: one by the timeout, the other by the JSON
    // error.
    expect(service.logs()).toContain('geocoding upstream');
    expect(service.logs()).not.toContain(KEY);
  });

  it('does not ask the upstream for a bad position', async () => {
    service = await start();
    // Without a comma the value is a single part, so parsing refuses it before any request goes
    // out.
    expect((await lookup(service, '60.39;5.32')).statusCode).toBe(400);
    expect(seen).toHaveLength(0);
  });
});
