/*
 * Opens the office on a made-up world and uses the people page through its DOM, as a person would.
 * Each test makes its own world, changes it where the case needs that, and only then opens the
 * office, which waits for the first rows. The checks look at three things: the rows shown, the
 * calls the fake service recorded, and the toasts. The opened root is shared with the cleanup,
 * which closes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { button, choose, click, field, openDialog, submit, toastTexts, type, until } from '../../../test/dom.ts';
import { refusal } from '../../../test/fake-service.ts';
import { closeOffice, makeWorld, openOffice, type World } from '../../../test/office-world.tsx';

let root: HTMLElement;
// The helpers below search the whole document, so rows left over from one test would be counted in
// the next.
afterEach(() => closeOffice(root));

/**
 * The name is the header cell of its row, so the th elements in the body give the names in the
 * order shown.
 */
const rowNames = () => [...document.querySelectorAll('tbody th')].map((th) => th.textContent);
/**
 * Compares the whole name, and gives undefined when no row has it; hence the `?.` where it is
 * used.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll('tbody tr')].find((tr) => tr.querySelector('th')?.textContent === name);

/**
 * The session is set first, so that the office starts signed in. A world whose list is empty would
 * never get past the wait for a row.
 */
async function open(world: World): Promise<void> {
  world.session = true;
  root = await openOffice(world);
  await until(() => rowNames().length > 0);
}

describe('the people page', () => {
  // The third person has no name, so the address stands in the name column.
  it('lists the people of the chosen project, a person without a name by address', async () => {
    const world = makeWorld();
    await open(world);
    expect(rowNames()).toEqual(['Leder', 'Demo', 'ny@tovra.test']);
    expect(rowOf('ny@tovra.test')?.textContent).toContain('Invited');
    expect(world.service.calls('people')[0].input.params).toEqual({ projectId: '14' });
  });

  // Each case gives its title, the filtering step, the query the service should get and the names
  // left over.
  it.each([
    [
      'the search text',
      async () => {
        // The spaces around the word check that the search text is trimmed before it is sent.
        await type(field('Name or e-mail'), ' Demo ');
        await submit(document.querySelector('form.filters'));
      },
      { q: 'Demo' },
      ['Demo'],
    ],
    ['the role', () => choose(field<HTMLSelectElement>('Role'), 'manager'), { role: 'manager' }, ['Leder']],
    ['the state', () => choose(field<HTMLSelectElement>('State'), 'invited'), { state: 'invited' }, ['ny@tovra.test']],
  ])('filters by %s', async (_, filter, query, names) => {
    const world = makeWorld();
    await open(world);
    await filter();
    // The list starts with three names and each case leaves one, so the count tells when the
    // filtered answer has been drawn.
    await until(() => rowNames().length === names.length);
    expect(rowNames()).toEqual(names);
    // The last call is the one to look at, since opening the page already asked once without a
    // filter.
    expect(world.service.calls('people').at(-1)?.input.query).toEqual(query);
  });

  // No button at all in the table's body means the whole column of actions is missing, whatever
  // its buttons are called.
  it.each(['viewer', 'reviewer'] as const)('offers a %s no changes', async (role) => {
    await open(makeWorld(role));
    expect(button('Invite a person')).toBeUndefined();
    expect(document.querySelectorAll('tbody button')).toHaveLength(0);
  });

  it('invites a person by e-mail and lists them', async () => {
    const world = makeWorld();
    await open(world);
    await click(button('Invite a person'));
    const dialog = await until(openDialog);
    // Typed with spaces around it; the body and the toast below expect the address without them.
    await type(field('E-mail', dialog), ' ola@tovra.test ');
    await type(field('Name', dialog), 'Ola');
    await choose(field<HTMLSelectElement>('Role', dialog), 'reviewer');
    await click(button('Send invitation', dialog));
    await until(() => rowNames().includes('Ola'));
    expect(world.service.calls('invitePerson')[0].input).toMatchObject({
      params: { projectId: '14' },
      body: { email: 'ola@tovra.test', name: 'Ola', role: 'reviewer' },
    });
    expect(openDialog()).toBeUndefined();
    expect(toastTexts()).toEqual(['Invited ola@tovra.test.']);
  });

  it('keeps the invitation open with the refusal, shown as text', async () => {
    const world = makeWorld();
    // Set before the office is opened and used in place of the world's own answer for this route.
    world.service.handle('invitePerson', () => refusal(409, 'member', '<i>ola</i> is in the project already.'));
    await open(world);
    await click(button('Invite a person'));
    const dialog = await until(openDialog);
    await type(field('E-mail', dialog), 'ola@tovra.test');
    await click(button('Send invitation', dialog));
    const problem = await until(() => dialog.querySelector('.problem-text'));
    // The tags must appear as typed characters, and the next check finds no element made from
    // them: the service's message is put in as text, not as HTML.
    expect(problem.textContent).toBe('<i>ola</i> is in the project already.');
    expect(problem.querySelector('i')).toBeNull();
    // The very same element, so the dialog was neither closed nor opened anew.
    expect(openDialog()).toBe(dialog);
  });

  it('changes a role', async () => {
    const world = makeWorld();
    await open(world);
    await click(button('Change role of Demo'));
    const dialog = await until(openDialog);
    // The select starts at the role Demo has now, before another is chosen.
    expect(field<HTMLSelectElement>('Role', dialog)?.value).toBe('field');
    await choose(field<HTMLSelectElement>('Role', dialog), 'viewer');
    await click(button('Change role', dialog));
    await until(() => rowOf('Demo')?.textContent?.includes('Viewer'));
    expect(world.service.calls('changeRole')[0].input).toMatchObject({
      params: { projectId: '14', userId: '2' },
      body: { role: 'viewer' },
    });
  });

  // Each case gives the title, the row's button, the confirming button, the route called, the
  // state shown afterwards and the toast.
  it.each([
    ['disables after asking', 'Disable Demo', 'Disable', 'disablePerson', 'Disabled', 'Demo is disabled.'],
    ['enables after asking', 'Enable Demo', 'Enable', 'enablePerson', 'Active', 'Demo is enabled.'],
  ] as const)('%s', async (_, action, confirm, route, state, said) => {
    const world = makeWorld();
    // The second person is Demo. The state has to change before opening, since the first list
    // decides whether the row offers Enable or Disable.
    if (route === 'enablePerson') world.people[1].state = 'disabled';
    await open(world);
    await click(button(action));
    const dialog = await until(openDialog);
    // Opening the dialog must not send anything yet; the call may come only after the confirming
    // button.
    expect(world.service.calls(route)).toEqual([]);
    await click(button(confirm, dialog));
    await until(() => rowOf('Demo')?.textContent?.includes(state));
    expect(world.service.calls(route)[0].input.params).toEqual({ projectId: '14', userId: '2' });
    expect(toastTexts()).toEqual([said]);
  });

  it('changes nothing when the confirmation is cancelled', async () => {
    const world = makeWorld();
    await open(world);
    await click(button('Disable Demo'));
    // The inner wait finishes first, so Cancel is looked for in the dialog that has opened.
    await click(button('Cancel', await until(openDialog)));
    expect(openDialog()).toBeUndefined();
    expect(world.service.calls('disablePerson')).toEqual([]);
  });

  it('resends an invitation to an invited person only', async () => {
    const world = makeWorld();
    await open(world);
    // One pattern covers both people who aren't invited; finding no button for it rules out both.
    expect(button(/^Resend invitation to (Leder|Demo)$/)).toBeUndefined();
    await click(button('Resend invitation to ny@tovra.test'));
    await until(() => toastTexts().length > 0);
    expect(toastTexts()).toEqual(['A new invitation went to ny@tovra.test.']);
    expect(world.service.calls('resendInvite')[0].input.params).toEqual({ projectId: '14', userId: '3' });
  });
});
