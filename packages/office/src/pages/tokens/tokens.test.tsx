/*
 * Opens the whole office in the test's DOM and works the tokens page as a person would, through
 * its labels and buttons. A fake service answers from an array that its handlers change, so what
 * the page shows after making or revoking a token comes from a second fetch of the list. Each test
 * sets its handlers first, then calls open, then waits with until, since answers arrive
 * asynchronously. The assertions look both at the page's text and at the inputs the service
 * recorded.
 */
import type { ApiToken } from '@tovra/protocol/office';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, click, field, openDialog, toastTexts, type, until } from '../../../test/dom.ts';
import { refusal } from '../../../test/fake-service.ts';
import { closeOffice, makeWorld, openOffice, type World } from '../../../test/office-world.tsx';

let root: HTMLElement;
// Relies on open having assigned root in the test that just ended.
afterEach(() => closeOffice(root));

/**
 * The value is 49 characters long, while a row shows the first 12, 'tovra_ssssss'. A search of the
 * page for the full value therefore cannot match the prefix in the list.
 */
const SECRET = `tovra_${'s'.repeat(43)}`;
/**
 * A row's name is in its header cell. Reading textContent gives the name as a person sees it, with
 * any angle brackets in it.
 */
const rowNames = () => [...document.querySelectorAll('tbody th')].map((th) => th.textContent);
const rowOf = (name: string) =>
  [...document.querySelectorAll('tbody tr')].find((tr) => tr.querySelector('th')?.textContent === name);

/** A world whose project 14 holds `tokens`; the fake service makes and revokes like the real one. */
function withTokens(world: World, tokens: ApiToken[]): ApiToken[] {
  // The handler hands out the array it was given, so tokens pushed or altered later are in the
  // answer to the next fetch.
  world.service.handle('apiTokens', () => ({ items: tokens }));
  world.service.handle('makeApiToken', ({ params, body }) => {
    // Nothing is taken out of the array, so its length plus one is a free id: 1 for an empty list.
    const made: ApiToken = {
      id: tokens.length + 1,
      project_id: params.projectId,
      name: body.name,
      prefix: SECRET.slice(0, 12),
      created_by: { id: 1, name: 'Leder', email: 'leder@tovra.test' },
      created_at: '2026-04-01T10:00:00.000Z',
      last_used_at: null,
      revoked_at: null,
    };
    tokens.push(made);
    // The full token is added to this answer alone. The record pushed to the list lacks it, so the
    // page has to take it from here.
    return { ...made, token: SECRET };
  });
  // Alters the listed object in place so that the next fetch sees it revoked. Tests pass copies of
  // kept for this reason; otherwise one test's change would leak into the next.
  world.service.handle('revokeApiToken', ({ params }) =>
    Object.assign(tokens.find((t) => t.id === params.tokenId)!, { revoked_at: '2026-04-02T10:00:00.000Z' }),
  );
  return tokens;
}

/**
 * The session and the address are set before the office opens, as they decide what it first shows.
 * A caller passes another heading when the address is expected to lead elsewhere.
 */
async function open(world: World, heading = 'API tokens'): Promise<void> {
  world.session = true;
  location.hash = '#/tokens';
  root = await openOffice(world);
  await until(() => document.querySelector('h1')?.textContent === heading);
}

/**
 * The name contains markup to show that it is rendered as text, and the missing creator leads to
 * “Command line”.
 */
const kept: ApiToken = {
  id: 1,
  project_id: 14,
  name: '<b>Regneark</b>',
  prefix: 'tovra_AbCdEf',
  created_by: null,
  created_at: '2026-03-01T10:00:00.000Z',
  last_used_at: null,
  revoked_at: null,
};

describe('the API tokens page', () => {
  it('lists the tokens, their names as text', async () => {
    const world = makeWorld();
    withTokens(world, [{ ...kept }]);
    await open(world);
    await until(() => rowNames().length > 0);
    expect(rowNames()).toEqual(['<b>Regneark</b>']);
    expect(rowOf('<b>Regneark</b>')?.textContent).toContain('tovra_AbCdEf…');
    expect(rowOf('<b>Regneark</b>')?.textContent).toContain('Command line');
    // The recorded input holds path parameters as strings, although the page passed a number.
    expect(world.service.calls('apiTokens')[0].input.params).toEqual({ projectId: '14' });
  });

  it('shows a token made once, with a copy button, and lists it', async () => {
    const world = makeWorld();
    withTokens(world, []);
    const writeText = vi.fn(async () => {});
    // Replaces the clipboard with a spy, so the test can check exactly what was written.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await open(world);
    // The surrounding spaces check the trimming: the recorded body must hold 'Power Query'.
    await type(field('Name of a new token'), ' Power Query ');
    await click(button('Make token'));
    await until(() => rowNames().includes('Power Query'));
    expect(world.service.calls('makeApiToken')[0].input.body).toEqual({ name: 'Power Query' });
    expect(field('The new token')?.value).toBe(SECRET);
    await click(button('Copy'));
    expect(writeText).toHaveBeenCalledWith(SECRET);
    await click(button('Done'));
    // Gone from the page once put away: the list shows only its first characters.
    expect(document.body.innerHTML).not.toContain(SECRET);
    expect(rowOf('Power Query')?.textContent).toContain(`${SECRET.slice(0, 12)}…`);
  });

  it('revokes a token only after the confirmation', async () => {
    const world = makeWorld();
    withTokens(world, [{ ...kept, name: 'Skript' }]);
    await open(world);
    await until(() => rowNames().length > 0);
    await click(button('Revoke Skript'));
    const dialog = await until(openDialog);
    // Cancelling first proves that opening the dialog sends nothing; the same token is then
    // revoked through a second dialog.
    await click(button('Cancel', dialog));
    expect(world.service.calls('revokeApiToken')).toHaveLength(0);
    await click(button('Revoke Skript'));
    await click(button('Revoke', await until(openDialog)));
    await until(() => rowOf('Skript')?.textContent?.includes('Revoked'));
    expect(world.service.calls('revokeApiToken')[0].input.params).toEqual({ projectId: '14', tokenId: '1' });
    expect(button('Revoke Skript')).toBeUndefined();
    // Exact equality also shows that the cancelled attempt raised no toast.
    expect(toastTexts()).toEqual(['Token “Skript” is revoked.']);
  });

  it("shows the service's refusal as text", async () => {
    const world = makeWorld();
    withTokens(world, []);
    // Set after withTokens so that it takes the place of the handler that would succeed.
    world.service.handle('makeApiToken', () => refusal(422, 'misfit', '<i>Nei</i>'));
    await open(world);
    await type(field('Name of a new token'), 'X');
    await click(button('Make token'));
    await until(() => document.body.textContent?.includes('<i>Nei</i>'));
    // An i element would mean that the service's message had been parsed as markup.
    expect(document.querySelector('i')).toBeNull();
  });

  it.each(['viewer', 'reviewer'] as const)(
    'is not in the navigation of a %s, and makes nothing for one',
    async (role) => {
      const world = makeWorld(role);
      withTokens(world, []);
      // Asked for by its address, the page is not there: the people page is shown instead.
      await open(world, 'People');
      expect([...document.querySelectorAll('.office-nav a')].map((a) => a.textContent)).not.toContain('API tokens');
      expect(button('Make token')).toBeUndefined();
      // Hiding the form is not enough: the list must not even be asked for.
      expect(world.service.calls('apiTokens')).toHaveLength(0);
    },
  );
});
