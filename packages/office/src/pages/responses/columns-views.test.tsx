/*
 * Drives the responses page through the opened office against a fake service, and checks both what
 * is drawn and what was asked of the service. Each test builds a world, adjusts its data, then
 * opens the office at an address and acts on the form, the dialogs or the address itself. The
 * world has to be complete before it is opened, since the page asks for its data on the first
 * draw. Names and answers with markup in them run through the tests, to show that they are drawn
 * as text.
 */
import type { SavedView } from '@tovra/protocol/office';
import { afterEach, describe, expect, it } from 'vitest';
import { button, choose, click, field, openDialog, submit, type, until } from '../../../test/dom.ts';
import { refusal } from '../../../test/fake-service.ts';
import { closeOffice, makeWorld, openOffice, responseRow, type World } from '../../../test/office-world.tsx';

/**
 * Set by open and closed after each test, so that one test's page does not stay in the document
 * for the next.
 */
let root: HTMLElement;
afterEach(() => closeOffice(root));

/**
 * Read afresh at each call, because the columns change while a test runs.
 */
const heads = () => [...document.querySelectorAll('thead th')].map((th) => th.textContent);
/**
 * Finds a cell by its row's heading and its column's heading. The position among the headings is
 * the position among the row's children, so the row's own heading cell has to be counted too. A
 * column not shown has position -1 and gives undefined.
 */
const cellOf = (label: string, column: string) => {
  const row = [...document.querySelectorAll('tbody tr')].find((tr) => tr.querySelector('th')?.textContent === label)!;
  return row.children[heads().indexOf(column)] as HTMLElement;
};
/**
 * Texts in the order offered; a field that was not found gives an empty list rather than an error.
 */
const optionTexts = (select: HTMLSelectElement | undefined) => [...(select?.options ?? [])].map((o) => o.textContent);
/**
 * The query of the newest request for rows. Its values are as the address of the request carries
 * them, so numbers are strings here: '7' and '50'.
 */
const lastQuery = (world: World) => world.service.calls('responses').at(-1)!.input.query as Record<string, unknown>;

/**
 * The address is set before the office opens, because the page takes its first filters from
 * location.hash when it is first drawn.
 */
async function open(world: World, hash = '#/responses'): Promise<void> {
  world.session = true;
  location.hash = hash;
  root = await openOffice(world);
  // Waits for the rows (or the message that there are none) and for the saved views to be asked
  // for, which happen apart from each other.
  await until(
    () => (document.querySelector('tbody') || document.querySelector('.empty')) && world.service.calls('views').length,
  );
}

/**
 * Two rows for a viewer. The first has an answer with markup in it, the second an empty answer.
 */
function sampleWorld(): World {
  const world = makeWorld('viewer');
  world.responses = [
    responseRow(1, { answers: { q12: 'No; Yes', q13: '<i>Blå</i>' } }),
    responseRow(2, { answers: { q12: 'Yes', q13: '' } }),
  ];
  return world;
}

/**
 * Choosing changes only the form; the table's filters follow when the form is submitted, so both
 * steps are needed.
 */
async function filterOnChecklist(id: string): Promise<void> {
  await choose(field<HTMLSelectElement>('Checklist'), id);
  await submit(document.querySelector('form.filters'));
}

describe('choices by name', () => {
  it('offers the checklists from the service, and a checklist’s questions by their text, as text', async () => {
    const world = sampleWorld();
    world.checklists.push({ id: 9, project_id: 15, project: 'Bru 15', name: 'Machine', questions: [] });
    await open(world);
    // Two checklists are called Machine, so each names its project; Safety round is alone with its
    // name and stays bare.
    expect(optionTexts(field<HTMLSelectElement>('Checklist'))).toEqual([
      'Any',
      'Safety round',
      'Machine (Bygg 14)',
      'Machine (Bru 15)',
    ]);
    // Without a checklist there are no questions to choose, and no question is set that would have
    // to stay visible.
    expect(field<HTMLSelectElement>('Question')!.disabled).toBe(true);
    await choose(field<HTMLSelectElement>('Checklist'), '7');
    expect(optionTexts(field<HTMLSelectElement>('Question'))).toEqual([
      'No answer filter',
      'Ladder <b>safe</b>? (Access)',
      'Colour',
    ]);
    // Had the question's text been read as markup, the option would hold a b element.
    expect(document.querySelector('option b')).toBeNull();
    // Another checklist's questions replace the first's, and the question chosen goes with them.
    await choose(field<HTMLSelectElement>('Question'), 'q13');
    await choose(field<HTMLSelectElement>('Checklist'), '8');
    // Choosing a checklist empties the form's question at once, before the form is submitted.
    expect(field<HTMLSelectElement>('Question')!.value).toBe('');
  });
});

describe('the column picker', () => {
  it('waits for a checklist filter, then adds the questions picked as columns of their answers', async () => {
    const world = sampleWorld();
    await open(world);
    // Columns belong to the checklist the table is filtered on, and this address names none.
    expect(button('Columns')!.disabled).toBe(true);
    await filterOnChecklist('7');
    await click(button('Columns'));
    const dialog = openDialog()!;
    expect([...dialog.querySelectorAll('label')].map((l) => l.textContent)).toEqual([
      'Ladder <b>safe</b>? (Access)',
      'Colour',
    ]);
    // Ticked out of order, shown in the checklist's.
    await click(dialog.querySelector<HTMLInputElement>('input[value="q13"]')!);
    // q13 is ticked first and q12 second, but the request below names q12 first.
    await click(dialog.querySelector<HTMLInputElement>('input[value="q12"]')!);
    expect(dialog.querySelector('.field-hint')?.textContent).toBe('2 of at most 12 picked');
    await submit(dialog.querySelector('form'));
    await until(() => cellOf('Site 1', 'Colour').textContent === '<i>Blå</i>');
    expect(lastQuery(world)).toMatchObject({ checklist: '7', columns: ['q12', 'q13'] });
    // A heading is the question's text alone, without the category that the dialog's label adds:
    // "(Access)" is gone.
    expect(heads().slice(-2)).toEqual(['Ladder <b>safe</b>?', 'Colour']);
    expect(document.querySelector('tbody i')).toBeNull();
    expect(cellOf('Site 1', 'Ladder <b>safe</b>?').textContent).toBe('No; Yes');
    expect(button('Columns (2)')).toBeDefined();
    // Filtering on another checklist drops the first one's columns.
    await filterOnChecklist('8');
    await until(() => !heads().includes('Colour'));
    // An exact match, so a columns key left over from checklist 7 would fail it.
    expect(lastQuery(world)).toEqual({ checklist: '8', sort: 'created', limit: '50' });
  });

  it('keeps a row’s answers when a review changes the row', async () => {
    const world = sampleWorld();
    // The review buttons are drawn only for rows of a project the person reviews, which a viewer's
    // role would not give. The role is changed before the office opens.
    world.signedIn.projects[0].role = 'reviewer';
    await open(world, '#/responses?checklist=7&columns=q13');
    await until(() => cellOf('Site 1', 'Colour').textContent === '<i>Blå</i>');
    await click(button('Review Site 1'));
    await choose(field<HTMLSelectElement>('Review state', openDialog()), 'approved');
    await submit(openDialog()!.querySelector('form'));
    await until(() => cellOf('Site 1', 'Review').textContent === 'Approved');
    // The review's answer replaces the row's other fields, and the page has to carry the answers
    // over from the row it had.
    expect(cellOf('Site 1', 'Colour').textContent).toBe('<i>Blå</i>');
  });

  it('lets at most 12 be picked', async () => {
    const world = sampleWorld();
    // Thirteen questions, one more than may be picked, so that the last one shows the limit.
    world.checklists[0].questions = Array.from({ length: 13 }, (_, i) => ({
      id: `k${i}`,
      text: `Question text ${i}`,
      kind: 'TB',
      category: '',
    }));
    await open(world);
    await filterOnChecklist('7');
    await click(button('Columns'));
    const boxes = [...openDialog()!.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    for (const box of boxes.slice(0, 12)) await click(box);
    // At twelve picked, only the box not ticked is disabled. The ticked ones stay usable, or there
    // would be no way back below the limit.
    expect(boxes.map((box) => box.disabled)).toEqual([...Array(12).fill(false), true]);
    await click(boxes[0]);
    // Eleven are picked after the first is unticked, so the thirteenth opens again.
    expect(boxes[12].disabled).toBe(false);
  });
});

describe('saved views', () => {
  // A view that no longer fits has a null query and says why in problem; one that fits has a query
  // and null there.
  const view = (id: number, name: string, query: SavedView['query'], problem: string | null = null): SavedView => ({
    id,
    name,
    query,
    problem,
    created_at: '2026-04-01T10:00:00.000Z',
    updated_at: '2026-04-01T10:00:00.000Z',
  });

  it('applies a view picked, to the form and the table, and says why one that no longer fits cannot be', async () => {
    const world = sampleWorld();
    world.views = [
      view(1, 'Broken ladders', { checklist: 7, answer: ['q12:equals:no'], columns: ['q13'], sort: 'label' }),
      view(2, 'Gone', null, 'An answer column names a question that is not in the filtered checklist.'),
    ];
    await open(world);
    expect(optionTexts(field<HTMLSelectElement>('Saved view'))).toEqual([
      'Pick a view',
      'Broken ladders',
      'Gone (no longer fits)',
    ]);
    await choose(field<HTMLSelectElement>('Saved view'), '1');
    await until(() => heads().includes('Colour'));
    // Lists of one value travel as a plain value, and the limit is the page size that pageQuery
    // adds to the view's own filters.
    expect(lastQuery(world)).toEqual({
      checklist: '7',
      answer: 'q12:equals:no',
      columns: 'q13',
      sort: 'label',
      limit: '50',
    });
    // The form follows the view as well: 'q12:equals:no' is taken apart into its question,
    // operator and value.
    expect(field<HTMLSelectElement>('Checklist')!.value).toBe('7');
    expect(field<HTMLSelectElement>('Question')!.value).toBe('q12');
    expect(field<HTMLInputElement>('Value')!.value).toBe('no');
    expect(field<HTMLSelectElement>('Order')!.value).toBe('label');
    // Counted before the second view is picked, to show that a view without a query asks for no
    // rows.
    const calls = world.service.calls('responses').length;
    await choose(field<HTMLSelectElement>('Saved view'), '2');
    expect(document.querySelector('.view-problem')?.textContent).toBe(
      'This view can no longer be shown: An answer column names a question that is not in the filtered checklist.',
    );
    expect(world.service.calls('responses')).toHaveLength(calls);
  });

  it('saves the filters, order and columns shown under a name, and deletes a view after asking', async () => {
    const world = sampleWorld();
    await open(world);
    // Not yet applied: the state goes along when filterOnChecklist submits the whole form.
    await choose(field<HTMLSelectElement>('Review state'), 'new');
    await filterOnChecklist('7');
    await click(button('Columns'));
    await click(openDialog()!.querySelector<HTMLInputElement>('input[value="q12"]')!);
    await submit(openDialog()!.querySelector('form'));
    await until(() => !openDialog());
    await click(button('Save view'));
    await type(field('Name', openDialog()), 'New on the round');
    await submit(openDialog()!.querySelector('form'));
    await until(() => !openDialog());
    // The body keeps the checklist as a number, and names the default order that the address would
    // leave out.
    expect(world.service.calls('saveView').map((c) => c.input.body)).toEqual([
      { name: 'New on the round', query: { checklist: 7, state: 'new', sort: 'created', columns: ['q12'] } },
    ]);
    // The view just saved becomes the one picked, which is what the delete button below is named
    // after.
    await until(() => field<HTMLSelectElement>('Saved view')!.value === String(world.views[0].id));
    await click(button('Delete view New on the round'));
    expect(openDialog()!.textContent).toContain('Delete the view "New on the round"?');
    // Set only now, so that saving and listing worked before and the deletion alone is refused.
    world.service.handle('deleteView', () => refusal(404, 'VIEW_NOT_FOUND', '<b>This view was not found.</b>'));
    await click(button('Delete view', openDialog()));
    const shown = await until(() => openDialog()?.querySelector('.problem-text'));
    expect(shown.textContent).toBe('<b>This view was not found.</b>');
    // The refusal is shown as text in the dialog, which stays open.
    expect(openDialog()!.querySelector('b')).toBeNull();
  });
});

describe('the address', () => {
  it('keeps the filters shown, and a link with filters opens the table they make', async () => {
    const world = sampleWorld();
    await open(world, '#/responses?checklist=7&state=new&columns=q13&sort=label');
    // The first request already has the link's filters; there is no unfiltered one before it.
    expect(world.service.calls('responses')[0].input.query).toEqual({
      checklist: '7',
      state: 'new',
      columns: 'q13',
      sort: 'label',
      limit: '50',
    });
    expect(field<HTMLSelectElement>('Review state')!.value).toBe('new');
    await until(() => heads().includes('Colour'));
    await type(field('Search'), 'pump');
    await submit(document.querySelector('form.filters'));
    await until(() => location.hash.includes('q=pump'));
    // The words come in hashOf's fixed order, not the link's: q before sort, and columns last.
    expect(location.hash).toBe('#/responses?checklist=7&state=new&q=pump&sort=label&columns=q13');
    // A link followed while the page is shown.
    location.hash = '#/responses?state=approved';
    // The page follows an address through this event, so the test raises it itself after setting
    // the hash.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await until(() => lastQuery(world).state === 'approved');
    // The new link replaces the filters rather than adding to them: the checklist, search and
    // columns are gone.
    expect(lastQuery(world)).toEqual({ state: 'approved', sort: 'created', limit: '50' });
    expect(field<HTMLSelectElement>('Review state')!.value).toBe('approved');
    // Leaving for another page leaves the address to it.
    const asked = world.service.calls('responses').length;
    location.hash = '#/people';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await until(() => document.querySelector('h1')?.textContent === 'People');
    expect(location.hash).toBe('#/people');
    // The page's own listener returns early for another page's address, so no more rows are asked
    // for and the address is not written over.
    expect(world.service.calls('responses')).toHaveLength(asked);
  });
});
