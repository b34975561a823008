import { afterEach, describe, expect, it, vi } from 'vitest';
import { field, submit, toastTexts, type, until } from '../test/dom.ts';
import { closeOffice, makeWorld, openOffice, PASSWORD, responseRow, type World } from '../test/office-world.tsx';
import { earlyArrived } from './api/early.ts';
import { sendFirstFetches } from './api/first-fetch.ts';
import { startFirstRequests } from './first-requests.ts';
import { PAGE_LOADERS } from './pages/loaders.ts';
import { page, pageOfHash } from './state.ts';

let root: HTMLElement;
afterEach(() => closeOffice(root));

const heading = () => document.querySelector('h1')?.textContent;

/**
 * Opens the office at `hash` as a browser loads it: the first questions sent as its code starts
 * to be read, the page named by the address as the code is read (here the modules were read
 * before the address was set), the first requests started, then the office drawn.
 */
async function start(world: World, hash: string): Promise<void> {
  vi.stubGlobal('fetch', world.service.fetch);
  location.hash = hash;
  sendFirstFetches(location.hash);
  page.value = pageOfHash(hash);
  startFirstRequests(location.hash);
  root = await openOffice(world);
}

describe("the office's first requests", () => {
  it('ask for the table together with the session, and the page shows that answer without asking again', async () => {
    const world = makeWorld('viewer');
    world.session = true;
    world.responses = [responseRow(1, { label: 'Kran 7', flagged: true }), responseRow(2, { label: 'Kran 8' })];
    await start(world, '#/responses?flagged=true');
    // Both asked before anything is drawn, not one after the other's answer.
    expect(world.service.received.slice(0, 2).map((r) => r.name)).toEqual(['me', 'responses']);
    await until(() => document.querySelector('tbody th a'));
    expect([...document.querySelectorAll('tbody th a')].map((a) => a.textContent)).toEqual(['Kran 7']);
    expect(world.service.calls('me')).toHaveLength(1);
    expect(world.service.calls('responses').map((r) => r.input.query)).toEqual([
      { flagged: 'true', sort: 'created', limit: '50' },
    ]);
  });

  it.each([
    ['the plain address', '#/responses', ['me', 'responses']],
    ['an address with filters', '#/responses?flagged=true', ['me']],
  ])('at %s, ask before the code is read what the calls then take up, each once', async (_, hash, first) => {
    const world = makeWorld('viewer');
    world.session = true;
    world.responses = [responseRow(1, { label: 'Kran 7', flagged: true })];
    vi.stubGlobal('fetch', world.service.fetch);
    location.hash = hash;
    sendFirstFetches(location.hash);
    expect(world.service.received.map((r) => r.name)).toEqual(first);
    page.value = pageOfHash(hash);
    startFirstRequests(location.hash);
    root = await openOffice(world);
    await until(() => document.querySelector('tbody th a'));
    expect(world.service.calls('me')).toHaveLength(1);
    expect(world.service.calls('responses')).toHaveLength(1);
  });

  it('draw the table with the page when its answer and code came in ahead, without "Loading…" first', async () => {
    const world = makeWorld('viewer');
    world.session = true;
    world.responses = [responseRow(1, { label: 'Kran 7' })];
    vi.stubGlobal('fetch', world.service.fetch);
    location.hash = '#/responses';
    page.value = pageOfHash(location.hash);
    startFirstRequests(location.hash);
    // Both answers and the page's code in before the office is drawn.
    await PAGE_LOADERS.responses();
    await until(() => earlyArrived('me') && earlyArrived('responses'));
    const loading: string[] = [];
    // Every "Loading…" put into the page, however soon it was replaced.
    const watch = new MutationObserver((records) => {
      for (const { target, addedNodes } of records) {
        if (!(target instanceof Element && target.closest('#page'))) continue;
        for (const node of addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const p of [node, ...node.querySelectorAll('*')]) {
            if (p.matches('.loading')) loading.push(p.textContent ?? '');
          }
        }
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      root = await openOffice(world);
      await until(() => document.querySelector('tbody th a'));
    } finally {
      watch.disconnect();
    }
    expect(loading).toEqual([]);
    expect(world.service.calls('responses')).toHaveLength(1);
  });

  it.each([
    ['another page', '#/people', 0],
    ['the page of one response', '#/response/7', 0],
    ['the responses page', '#/responses', 1],
  ])('on %s ask for the table only there', (_, hash, tables) => {
    const world = makeWorld('viewer');
    vi.stubGlobal('fetch', world.service.fetch);
    startFirstRequests(hash);
    expect(world.service.calls('responses')).toHaveLength(tables);
    // Left for the next test to find otherwise: taken by nothing, so dropped.
    root = document.createElement('div');
  });

  it('signed out, show the sign-in page; signed in afterwards, the table is asked for anew', async () => {
    const world = makeWorld('viewer');
    world.responses = [responseRow(1, { label: 'Kran 7' })];
    await start(world, '#/responses');
    await until(() => heading() === 'Office sign-in');
    expect(toastTexts()).toEqual([]);
    await type(field('E-mail'), 'leder@tovra.test');
    await type(field('Password'), PASSWORD);
    await submit(document.querySelector('form'));
    await until(() => document.querySelector('tbody th a'));
    // The refusal asked before signing in is neither shown nor taken for the table.
    expect(toastTexts()).toEqual([]);
    expect(world.service.calls('responses')).toHaveLength(2);
  });

  it('drop the early table when the person may not see the page', async () => {
    const world = makeWorld('field');
    world.session = true;
    await start(world, '#/responses');
    await until(() => heading() === 'People');
    expect(world.service.calls('responses')).toHaveLength(1);
  });
});
