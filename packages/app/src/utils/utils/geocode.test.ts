/*
 * Checks the address lookup with `fetch` replaced by a mock, so no request leaves the test. Each
 * case sets the mock's answer, runs `lookup`, and looks at which of the two callbacks was called.
 * Three results are told apart: an address, a readable answer without one, which calls neither
 * callback, and a failure, which calls the error callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { g_s_geocodeUrl } from '../../global.ts';
import { getAddressFromLatLong } from './geocode.ts';

const component = (short_name: string, ...types: string[]) => ({ short_name, types });
const answer = (...components: unknown[]) => ({ results: [{ address_components: components }], status: 'OK' });

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function lookup(lat = 59.91, lon = 10.75) {
  const success = vi.fn();
  const error = vi.fn();
  getAddressFromLatLong(lat, lon, success, error);
  // The lookup's promise is not available here; waiting for a timer lets the mocked fetch and the
  // reading of its body finish before the callbacks are examined.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { success, error };
}

describe('getAddressFromLatLong', () => {
  it('asks for the position with sensor=true', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ results: [] })));
    await lookup(59.9139, 10.7522);
    expect(fetchMock).toHaveBeenCalledWith(`${g_s_geocodeUrl}?latlng=59.9139,10.7522&sensor=true`);
  });

  // The sublocality comes before the locality, separated by a comma, and a full stop ends the
  // text; other components, such as the street number, are left out.
  it.each([
    [
      'sublocality and locality',
      answer(
        component('12', 'street_number'),
        component('Gamle Oslo', 'sublocality', 'sublocality_level_1', 'political'),
        component('Oslo', 'locality', 'political'),
      ),
      'Gamle Oslo, Oslo.',
    ],
    ['only a locality', answer(component('Bergen', 'locality', 'political')), 'Bergen.'],
    ['only a sublocality', answer(component('Sentrum', 'sublocality')), 'Sentrum.'],
    ['a later locality wins', answer(component('A', 'locality'), component('B', 'locality')), 'B.'],
  ])('answers %s', async (_, body, address) => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify(body)));
    const { success, error } = await lookup();
    expect(success).toHaveBeenCalledWith(address);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['no results', { results: [], status: 'ZERO_RESULTS' }],
    ['a first result without components', { results: [{ address_components: [] }] }],
    ['no results field', { status: 'REQUEST_DENIED' }],
  ])('with %s calls neither callback', async (_, body) => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify(body)));
    const { success, error } = await lookup();
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // Each case is a function, so the rejected promise comes into being only when `fetch` is called
  // and a handler can be attached to it.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error', () => Promise.resolve(new Response('{}', { status: 500 }))],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>'))],
  ])('calls the error callback on %s', async (_, respond) => {
    fetchMock.mockImplementation(respond);
    const { success, error } = await lookup();
    expect(error).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });
});
