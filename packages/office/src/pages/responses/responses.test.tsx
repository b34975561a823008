/*
 * Opens the office at the responses page against a fake service, acts on it as a person would, and
 * checks both the text shown and the queries and bodies sent. Each test builds its own world with
 * a project role, puts rows into it and hands it to open(), which renders the page and waits for
 * the first result. Rows are then looked up by label and cells by column heading, so labels must
 * be unique within a test. The rendered root is shared with the clean-up that runs after each
 * test.
 */
import type { ProjectRole } from '@tovra/protocol/office';
import { afterEach, describe, expect, it } from 'vitest';
import { button, choose, click, field, openDialog, submit, toastTexts, type, until } from '../../../test/dom.ts';
import { refusal } from '../../../test/fake-service.ts';
import { closeOffice, makeWorld, openOffice, responseRow, type World } from '../../../test/office-world.tsx';

/**
 * Set by open() and read by the clean-up, so a test that skipped open() would hand closeOffice the
 * root of an earlier test, or undefined.
 */
let root: HTMLElement;
afterEach(() => closeOffice(root));

/**
 * Reads the row headings in document order, so comparing the result checks the sorting as well as
 * the names.
 */
const labels = () => [...document.querySelectorAll('tbody tr th')].map((th) => th.textContent);
/**
 * Matches the whole heading text and takes the first hit. The "!" only quiets the compiler: an
 * unknown label gives undefined, and cellOf then throws when it reads the children.
 */
const rowOf = (label: string) =>
  [...document.querySelectorAll('tbody tr')].find((tr) => tr.querySelector('th')?.textContent === label)!;
/**
 * Finds the column by its heading text, so a test does not depend on the column order. The index
 * counts th and td cells alike, which holds as long as a row has one cell for each heading.
 */
const cellOf = (label: string, column: string) => {
  const heads = [...document.querySelectorAll('thead th')].map((th) => th.textContent);
  return rowOf(label).children[heads.indexOf(column)] as HTMLElement;
};

/**
 * The session and the hash are set before rendering, so that the office starts signed in and on
 * this page. The wait accepts the empty notice as well as a table body, because a world may hold
 * no responses.
 */
async function open(world: World): Promise<void> {
  world.session = true;
  location.hash = '#/responses';
  root = await openOffice(world);
  await until(() => document.querySelector('tbody') || document.querySelector('.empty'));
}

describe('the responses page', () => {
  it('lists every response with its review and its flags as words, texts as text', async () => {
    const world = makeWorld('viewer');
    world.responses = [
      responseRow(1, {
        label: '<img src=x onerror=alert(1)>',
        flags: { no: 2, risk: 'red', missing: 1 },
        flagged: true,
        review_state: 'needs_fix',
        review_note: '<b>Take the picture again</b>',
      }),
      responseRow(2, { flags: { no: 0, risk: 'yellow', missing: 0 }, flagged: true }),
      responseRow(3, { label: '' }),
    ];
    await open(world);
    // The first label comes back with its angle brackets, and the row with an empty label falls
    // back to its id, 3.
    expect(labels()).toEqual(['<img src=x onerror=alert(1)>', 'Site 2', 'Response 3']);
    // An img or b element here would mean that a label or a note had been parsed as HTML.
    expect(document.querySelector('tbody img, tbody b')).toBeNull();
    const first = '<img src=x onerror=alert(1)>';
    // The order is the one in which flagTexts pushes: the count of "No", then the risk, then the
    // mandatory questions left empty.
    expect([...cellOf(first, 'Flags').querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '2 "No"',
      'Red risk',
      '1 mandatory empty',
    ]);
    // textContent joins the state and the note without a space, since they are separate pieces of
    // the same cell.
    expect(cellOf(first, 'Review').textContent).toBe('Needs fixing<b>Take the picture again</b>');
    expect(cellOf('Site 2', 'Flags').textContent).toBe('Yellow risk');
    expect(cellOf('Response 3', 'Flags').textContent).toBe('None');
    expect(cellOf('Site 2', 'Checklist').textContent).toBe('Safety round');
    expect(cellOf('Site 2', 'Submitter').textContent).toBe('Demo');
    expect(document.querySelector('nav a[aria-current="page"]')?.textContent).toBe('Responses');
  });

  // The columns are the title, the project role, whether the person is an owner, and whether
  // reviewing is offered. The last case shows that being an owner is enough even where the project
  // role is only viewer.
  it.each<[string, ProjectRole, boolean, boolean]>([
    ['a viewer', 'viewer', false, false],
    ['a reviewer', 'reviewer', false, true],
    ['a manager', 'manager', false, true],
    ['an owner who only views the project', 'viewer', true, true],
  ])('offers %s the review: %s', async (_who, role, owner, reviews) => {
    const world = makeWorld(role, owner);
    world.responses = [responseRow(1)];
    await open(world);
    // button() gives undefined when nothing matches, so the row button, the button for several and
    // the pick box must all be there or all be missing.
    expect(button('Review Site 1') !== undefined).toBe(reviews);
    expect(button('Review picked') !== undefined).toBe(reviews);
    expect(document.querySelector('input[aria-label="Pick Site 1"]') !== null).toBe(reviews);
  });

  it('asks the service with every filter, the answer filter as question:operator:value', async () => {
    const world = makeWorld('viewer');
    world.responses = [responseRow(1, { submitter: { id: 5, name: '', email: 'ola@tovra.test' } })];
    await open(world);
    // Filters left unset are absent from the query rather than sent as empty strings, and the
    // limit travels as text.
    expect(world.service.calls('responses')[0].input.query).toEqual({ sort: 'created', limit: '50' });
    // The submitters to choose come from the rows shown, the checklists from the service.
    await choose(field<HTMLSelectElement>('Checklist'), '7');
    await choose(field<HTMLSelectElement>('Submitter'), '5');
    // This submitter has an empty name, so the choice shows the e-mail address instead.
    expect(field<HTMLSelectElement>('Submitter')!.selectedOptions[0].textContent).toBe('ola@tovra.test');
    await type(field('From (day)'), '2026-03-01');
    await type(field('To (day)'), '2026-03-31');
    await choose(field<HTMLSelectElement>('Review state'), 'rejected');
    await choose(field<HTMLSelectElement>('Order'), 'label');
    // The spaces around the words are there to be trimmed: the query below expects "pump house".
    await type(field('Search'), '  pump house ');
    await choose(field<HTMLSelectElement>('Question'), 'q12');
    await choose(field<HTMLSelectElement>('Operator'), 'one_of');
    await type(field('Value'), 'opt1|Nei');
    await click(document.querySelector<HTMLInputElement>('input[name="flagged"]')!);
    await submit(document.querySelector('form.filters'));
    // The second call must be the one made by submitting. Had each field change asked the service,
    // the count would have passed 2 and this wait would not end well.
    await until(() => world.service.calls('responses').length === 2);
    expect(world.service.calls('responses')[1].input.query).toEqual({
      checklist: '7',
      submitter: '5',
      from: '2026-03-01',
      to: '2026-03-31',
      state: 'rejected',
      flagged: 'true',
      answer: 'q12:one_of:opt1|Nei',
      q: 'pump house',
      sort: 'label',
      limit: '50',
    });
  });

  it('shows a refused filter as the service words it', async () => {
    const world = makeWorld('viewer');
    await open(world);
    // Replaced after the page has opened, so the first load succeeds and only the submitted filter
    // is refused.
    world.service.handle('responses', () => refusal(422, 'misfit', 'The question q13 is not in this checklist.'));
    await choose(field<HTMLSelectElement>('Checklist'), '7');
    await choose(field<HTMLSelectElement>('Question'), 'q13');
    await submit(document.querySelector('form.filters'));
    await until(() => toastTexts().length > 0);
    expect(toastTexts()).toEqual(['The question q13 is not in this checklist.']);
  });

  it('shows more by the cursor, keeping the rows shown', async () => {
    const world = makeWorld('viewer');
    // Sixty rows against a limit of 50 give one full page and a rest of 10.
    world.responses = Array.from({ length: 60 }, (_, i) => responseRow(i + 1));
    await open(world);
    // The first rows come with the page, the rest of the 50 straight after, in order.
    await until(() => labels().length === 50);
    expect(labels()).toEqual(world.responses.slice(0, 50).map((r) => r.label));
    await click(button('Show more'));
    await until(() => labels().length === 60);
    expect(labels()[59]).toBe('Site 60');
    // The second request keeps the sort and the limit and adds the cursor, so the next rows
    // continue the same order.
    expect(world.service.calls('responses')[1].input.query).toEqual({ sort: 'created', cursor: '50', limit: '50' });
    // With all 60 rows shown there is nothing left to fetch, and the button goes away.
    expect(button('Show more')).toBeUndefined();
  });

  it('reviews one response with a note, and the row shows it', async () => {
    const world = makeWorld('reviewer');
    world.responses = [responseRow(1), responseRow(2)];
    await open(world);
    await click(button('Review Site 2'));
    const dialog = openDialog()!;
    await choose(field<HTMLSelectElement>('Review state', dialog), 'needs_fix');
    // The field is found by its label, which says "(required)" only once a state that needs a note
    // is chosen, so the state has to be picked first.
    await type(field<HTMLInputElement>('Note for the submitter (required)', dialog), 'The picture is dark');
    await submit(dialog.querySelector('form'));
    await until(() => !openDialog());
    // Comparing the whole list also proves that only one call was made. The id is text here
    // because it is a path parameter, while the call for several sends numbers in its body.
    expect(world.service.calls('reviewResponse').map((c) => c.input)).toEqual([
      { params: { responseId: '2' }, query: {}, body: { state: 'needs_fix', note: 'The picture is dark' } },
    ]);
    expect(cellOf('Site 2', 'Review').textContent).toBe('Needs fixingThe picture is dark');
    expect(cellOf('Site 1', 'Review').textContent).toBe('New');
    expect(toastTexts()).toEqual(['Review saved: Needs fixing.']);
  });

  it('keeps the dialog open with the refusal as text', async () => {
    const world = makeWorld('manager');
    world.responses = [responseRow(1)];
    world.service.handle('reviewResponse', () => refusal(404, 'NOT_FOUND', '<i>There is nothing at this address.</i>'));
    await open(world);
    await click(button('Review Site 1'));
    // Sent without touching the fields, so the body carries the state the row already had.
    await submit(openDialog()!.querySelector('form'));
    const shown = await until(() => openDialog()?.querySelector('.problem-text'));
    expect(shown.textContent).toBe('<i>There is nothing at this address.</i>');
    expect(openDialog()!.querySelector('i')).toBeNull();
    // The dialog passes rows on only after the call has succeeded, so a refusal leaves the table
    // as it was.
    expect(cellOf('Site 1', 'Review').textContent).toBe('New');
  });

  it('reviews the picked responses in one call', async () => {
    const world = makeWorld('manager');
    world.responses = [responseRow(1), responseRow(2), responseRow(3)];
    await open(world);
    expect(button('Review picked')!.disabled).toBe(true);
    await click(document.querySelector<HTMLInputElement>('input[aria-label="Pick Site 1"]')!);
    await click(document.querySelector<HTMLInputElement>('input[aria-label="Pick Site 3"]')!);
    expect(document.querySelector('.picked')?.textContent).toBe('2 responses picked');
    await click(button('Review picked'));
    const dialog = openDialog()!;
    expect(dialog.querySelector('h2')?.textContent).toBe('Review 2 responses');
    await choose(field<HTMLSelectElement>('Review state', dialog), 'approved');
    await submit(dialog.querySelector('form'));
    await until(() => !openDialog());
    // The empty note becomes undefined in the dialog, and toEqual treats an undefined key as
    // absent.
    expect(world.service.calls('reviewResponses').map((c) => c.input.body)).toEqual([
      { ids: [1, 3], state: 'approved' },
    ]);
    expect(['Site 1', 'Site 2', 'Site 3'].map((label) => cellOf(label, 'Review').textContent)).toEqual([
      'Approved',
      'New',
      'Approved',
    ]);
    // The picks are cleared once the review is saved, so the next one starts from nothing.
    expect(document.querySelector('.picked')?.textContent).toBe('0 responses picked');
  });
});
