/*
 * Opens the office at the projects page, on a made-up world seen as an owner, and works it through
 * the DOM. Each test makes its world, sets projects or refusals in it where needed, and then opens
 * the office. What follows is checked in the rows, in the calls the fake service recorded and,
 * when a project is made, in the toast. The opened root is kept for the cleanup after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { button, click, field, openDialog, submit, toastTexts, type, until } from '../../../test/dom.ts';
import { refusal } from '../../../test/fake-service.ts';
import { closeOffice, makeWorld, openOffice, type World } from '../../../test/office-world.tsx';

let root: HTMLElement;
afterEach(() => closeOffice(root));

const rowNames = () => [...document.querySelectorAll('tbody th')].map((th) => th.textContent);
const rowOf = (name: string) =>
  [...document.querySelectorAll('tbody tr')].find((tr) => tr.querySelector('th')?.textContent === name);

/**
 * Both the session and the address are set before the office opens, so that it starts signed in
 * and on this page. It then waits for a first row, so the world needs at least one project.
 */
async function open(world: World): Promise<void> {
  world.session = true;
  location.hash = '#/projects';
  root = await openOffice(world);
  await until(() => rowNames().length > 0);
}

describe('the projects page', () => {
  it('lists every project for an owner', async () => {
    await open(makeWorld('manager', true));
    expect(rowNames()).toEqual(['Bygg 14', 'Bru 15']);
    expect(rowOf('Bru 15')?.textContent).toContain('In use');
  });

  it('makes a project and asks again who is signed in, so the picker lists it', async () => {
    const world = makeWorld('manager', true);
    await open(world);
    // Counted after opening, because starting the office may ask this too. The later check for one
    // more then counts only what making the project caused.
    const asked = world.service.calls('me').length;
    // The spaces check the trimming: the body, the row and the toast all expect "Tunnel 16".
    await type(field("New project's name"), ' Tunnel 16 ');
    await submit(document.querySelector('form.filters'));
    await until(() => rowNames().includes('Tunnel 16'));
    expect(world.service.calls('createProject')[0].input.body).toEqual({ name: 'Tunnel 16' });
    expect(world.service.calls('me').length).toBe(asked + 1);
    expect(toastTexts()).toEqual(['Made the project Tunnel 16.']);
  });

  it('shows why a project could not be made', async () => {
    const world = makeWorld('manager', true);
    // Must be in place before the form is sent, so that the service answers with this refusal.
    world.service.handle('createProject', () => refusal(409, 'project_exists', 'A project of that name exists.'));
    await open(world);
    await type(field("New project's name"), 'Bru 15');
    await submit(document.querySelector('form.filters'));
    await until(() => document.querySelector('.problem-text')?.textContent === 'A project of that name exists.');
    // The refused name is in the list just once, from the project that was there before.
    expect(rowNames()).toEqual(['Bygg 14', 'Bru 15']);
  });

  it('renames a project', async () => {
    const world = makeWorld('manager', true);
    await open(world);
    await click(button('Rename Bru 15'));
    const dialog = await until(openDialog);
    expect(field('Name', dialog)?.value).toBe('Bru 15');
    await type(field('Name', dialog), 'Bru 15 nord');
    // Looked for within the dialog, since the rows behind it have buttons reading Rename as well.
    await click(button('Rename', dialog));
    await until(() => rowNames().includes('Bru 15 nord'));
    expect(world.service.calls('changeProject')[0].input).toMatchObject({
      params: { projectId: '15' },
      body: { name: 'Bru 15 nord' },
    });
  });

  // Each case gives the title, whether the project starts archived, the row's button, the
  // confirming button, the value sent and the state shown afterwards.
  it.each([
    ['archives', false, 'Archive Bru 15', 'Archive', true, 'Archived'],
    ['restores', true, 'Restore Bru 15', 'Restore', false, 'In use'],
  ])('%s a project after asking', async (_, archived, action, confirm, to, shown) => {
    const world = makeWorld('manager', true);
    // The second project is Bru 15. It is set before opening, because the first list decides
    // whether its row offers Archive or Restore.
    world.projects[1].archived = archived;
    await open(world);
    await click(button(action));
    const dialog = await until(openDialog);
    // Asking alone sends nothing; the call is expected only after the confirming button.
    expect(world.service.calls('changeProject')).toEqual([]);
    await click(button(confirm, dialog));
    await until(() => rowOf('Bru 15')?.textContent?.includes(shown));
    expect(world.service.calls('changeProject')[0].input.body).toEqual({ archived: to });
  });
});
