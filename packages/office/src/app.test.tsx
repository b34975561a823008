/*
 * Draws the whole office over a made-up world and works it through the DOM: signing in and out,
 * the navigation each role gets, and where the focus goes after a page change. `world.session`
 * plays the part of the session cookie and is set before the office opens, because the app asks
 * who is signed in as soon as it is mounted. Steps wait with `until` for what the page shows,
 * since answers arrive after the drawing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { button, click, field, submit, toastTexts, type, until } from '../test/dom.ts';
import { refusal } from '../test/fake-service.ts';
import { closeOffice, makeWorld, openOffice, PASSWORD } from '../test/office-world.tsx';

/**
 * Each test assigns this when it opens the office, so that `afterEach` can close the right one
 * even after a failed check.
 */
let root: HTMLElement;
afterEach(() => closeOffice(root));

const heading = () => document.querySelector('h1')?.textContent;
const navLinks = () => [...document.querySelectorAll('nav a')].map((a) => a.textContent);

async function signIn(password = PASSWORD): Promise<void> {
  // The form is not there at once: until the session question is answered the app shows only its
  // loading text.
  await until(() => field('E-mail'));
  // The spaces around the address are deliberate: the first test expects it to be sent without
  // them.
  await type(field('E-mail'), ' leder@tovra.test ');
  await type(field('Password'), password);
  await submit(document.querySelector('form'));
}

describe('signing in', () => {
  it('shows the sign-in page without a session, and the office after it', async () => {
    const world = makeWorld();
    root = await openOffice(world);
    await until(() => heading() === 'Office sign-in');
    await signIn();
    await until(() => heading() === 'People');
    expect(world.service.calls('signIn')[0].input.body).toEqual({ email: 'leder@tovra.test', password: PASSWORD });
    expect(document.querySelector('.office-user')?.textContent).toBe('Leder');
  });

  it('opens the office at once when the cookie still holds a session', async () => {
    const world = makeWorld();
    world.session = true;
    root = await openOffice(world);
    await until(() => heading() === 'People');
    expect(world.service.calls('signIn')).toEqual([]);
  });

  it('shows the service text of a refusal as text and stays on the page', async () => {
    const world = makeWorld();
    // The markup in the detail would become a <b> element if the page put the text in as HTML; the
    // checks below want it back as plain characters.
    world.service.handle('signIn', () => refusal(403, 'office_closed', '<b>Field</b> users use the phone app.'));
    root = await openOffice(world);
    await signIn();
    const alert = await until(() => document.querySelector('[role="alert"] .problem-text'));
    expect(alert.textContent).toBe('<b>Field</b> users use the phone app.');
    expect(alert.querySelector('b')).toBeNull();
    expect(heading()).toBe('Office sign-in');
  });

  it('says so for a wrong password', async () => {
    root = await openOffice(makeWorld());
    await signIn('wrong');
    await until(() => document.querySelector('.problem-text')?.textContent === 'Invalid email or password');
  });

  it('goes back to the sign-in page when the session ends under a page, and after signing out', async () => {
    const world = makeWorld();
    world.session = true;
    root = await openOffice(world);
    // Waits for a table in the page, so that the session ends under a page already filled.
    await until(() => document.querySelector('tbody'));
    // This alone changes nothing on screen. The office learns of it from the next 401, which sets
    // `me` to null and so swaps the shell for the sign-in page.
    world.session = false;
    world.service.handle('people', () => refusal(401, 'signed_out', 'Sign in first.'));
    location.hash = '#/audit';
    // Sent by hand, so the test does not wait for the DOM to report the new address itself.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await until(() => heading() === 'Office sign-in');

    // Lifts the 401 again; left in place, the next request for people would end the new session
    // too.
    world.service.handle('people', () => ({ items: [] }));
    await signIn();
    await until(() => button('Sign out'));
    await click(button('Sign out'));
    await until(() => heading() === 'Office sign-in');
    // Checks the service's side as well: the sign-in heading alone says only what the page shows.
    expect(world.session).toBe(false);
  });
});

describe('the navigation shows the pages the person may open', () => {
  // The links are compared in order. Being an owner adds Projects to a manager's list; reviewers
  // and viewers get Alerts by mail, which the managers' lists lack; a field user is left with
  // People.
  it.each([
    [
      'an owner',
      'manager',
      true,
      ['People', 'Responses', 'Actions', 'Projects', 'Audit log', 'API tokens', 'Checklists', 'Webhooks'],
    ],
    [
      'a manager',
      'manager',
      false,
      ['People', 'Responses', 'Actions', 'Audit log', 'API tokens', 'Checklists', 'Webhooks'],
    ],
    ['a reviewer', 'reviewer', false, ['People', 'Responses', 'Actions', 'Alerts by mail']],
    ['a viewer', 'viewer', false, ['People', 'Responses', 'Actions', 'Alerts by mail']],
    ['a field user of the only project', 'field', false, ['People']],
  ] as const)('for %s', async (_, role, owner, pages) => {
    const world = makeWorld(role, owner);
    world.session = true;
    root = await openOffice(world);
    await until(() => heading() === 'People');
    expect(navLinks()).toEqual(pages);
    expect(document.querySelector('nav a[aria-current="page"]')?.textContent).toBe('People');
  });

  it('keeps a person who may not see a page on the people page', async () => {
    const world = makeWorld('viewer');
    world.session = true;
    location.hash = '#/projects';
    root = await openOffice(world);
    await until(() => heading() === 'People');
    // The page was not merely hidden after loading: its data was not asked for.
    expect(world.service.calls('projects')).toEqual([]);
  });

  it('puts the focus on the heading of the page it moves to', async () => {
    // An owner, because Projects is in no other role's navigation.
    const world = makeWorld('manager', true);
    world.session = true;
    root = await openOffice(world);
    await until(() => heading() === 'People');
    location.hash = '#/projects';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await until(() => heading() === 'Projects');
    // Waited for separately, as the focus may move only after the heading is drawn.
    await until(() => document.activeElement === document.querySelector('h1'));
    expect(toastTexts()).toEqual([]);
  });
});
