/*
 * Drives the checklist designer through the rendered office page and checks what the page shows as
 * well as what the fake service received and stored. A test builds a world, puts a draft of
 * checklist 7 in it, opens the page and then works through the DOM helpers. Requests are read back
 * by their operation name, and the stored draft from world.designs. The opened page is kept in one
 * shared variable and closed after each test. Elements are mostly looked up afresh after an edit,
 * since edits reorder, rename and replace cards.
 */
import type { ChecklistFileJson } from '@tovra/protocol/office';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import vernerunde from '../../../../service/src/demo/checklists/2-vernerunde.json?raw';
import { button, choose, click, field, openDialog, submit, toastTexts, type, until } from '../../../test/dom.ts';
import { refusal } from '../../../test/fake-service.ts';
import { closeOffice, makeWorld, openOffice, type World } from '../../../test/office-world.tsx';
import { fileText } from './model.ts';

/**
 * Every test has to assign this, directly or through openDraft, because the afterEach closes
 * whatever it holds.
 */
let root: HTMLElement;
afterEach(() => closeOffice(root));

type Rec = Record<string, unknown>;
/**
 * The links argument goes into the option's question_id: '0' for no link, or a name such as 'q_14'
 * for the question that the option shows.
 */
const option = (id: string, value: string, links = '0') => ({
  id,
  value,
  is_default: '0',
  question_id: links,
  checked: '0',
});
/**
 * The control id is the question id with a 0 appended, so q('12', …) has control 120. The expected
 * id texts further down count on this.
 */
const q = (id: string, tag: string, text: string, options: Rec[] = []) => ({
  is_question: 1,
  question_id: id,
  control_id: `${id}0`,
  default_control_tag: tag,
  question: text,
  is_mandatory: '0',
  has_multiple_values: '0',
  option_count: options.length,
  options,
});

/**
 * Returns a new object on each call, so a test may change its copy freely. The option Blue links
 * to question 14, and the markup in the ladder question's text lets tests prove that texts are
 * displayed as plain characters.
 */
function safetyRound(): ChecklistFileJson {
  return {
    name: 'Safety round',
    header: [q('1', 'TB', 'Site')],
    checklist: [
      {
        is_question: 0,
        category_id: '50',
        category_name: 'Access',
        category_section_type: 'label',
        details: [
          q('12', 'YN', 'Ladder <b>safe</b>?'),
          q('13', 'RB', 'Colour', [option('131', 'Red'), option('132', 'Blue', 'q_14')]),
          q('14', 'TB', 'Which blue?'),
        ],
      },
    ],
    header_static: [],
    conditional: 'q_14',
  };
}

/**
 * The key 7 has to match the checklist in the hash that openDraft sets. Revision 0 is what the
 * first save is expected to send.
 */
function withDraft(world: World, file = safetyRound()): World {
  world.designs.set(7, {
    draft: {
      checklist_id: 7,
      project_id: 14,
      file,
      revision: 0,
      based_on: null,
      updated_at: '2026-04-01T10:00:00.000Z',
      updated_by: null,
      removed_used_options: [],
    },
    versions: [],
  });
  return world;
}

/**
 * Waits for question 14 in the preview as the sign that the draft is loaded and drawn. A file
 * without that question would wait in vain, so such a test opens the page itself.
 */
async function openDraft(world: World): Promise<void> {
  world.session = true;
  location.hash = '#/checklists?checklist=7';
  root = await openOffice(world);
  await until(() => document.querySelector('.preview-body form [data-questionid="14"]'));
}

/**
 * Finds a section by the id of its heading, then climbs to the element around it.
 */
const section = (title: string) => document.getElementById(title)!.closest('section')!;
const body = () => section('body-title');
/** The titles of a list's cards, in order. */
const titles = (list: Element) =>
  [...list.querySelectorAll(':scope > li > .item-bar .item-text')].map((t) => t.textContent);
/**
 * The first nested list in the body, which is that of "Access", the first category in the files
 * that use this.
 */
const accessList = () => body().querySelector('.designer-nested .designer-list')!;
/**
 * Compares the title in the card's own bar only, so a category is not matched by a question inside
 * it. Among equal titles the first card wins.
 */
const card = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.designer-item')].find(
    (li) => li.querySelector(':scope > .item-bar .item-text')?.textContent === text,
  )!;
const said = () => document.querySelector('.designer-said')?.textContent;
/**
 * The event must bubble, because it is sent to an element inside the card while the card handles
 * the key. Wrapping it in act lets the page render before the next expectation.
 */
const altKey = (target: Element, key: 'ArrowUp' | 'ArrowDown') =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, altKey: true, bubbles: true }));
  });

/** Gives a file input a file, as a person choosing one does. */
async function chooseFile(input: HTMLInputElement | undefined, file: File): Promise<void> {
  if (!input) throw new Error('no file input');
  // Script cannot fill a file input from a plain array, so the property is redefined on this
  // element. It has to be in place before the change event, whose handler reads it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  await act(() => {
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

describe('the checklist designer', () => {
  it('lists the project’s checklists and opens one into its draft', async () => {
    const world = withDraft(makeWorld('manager'));
    // Belongs to project 15, so it must be missing from the two names expected below.
    world.checklists.push({ id: 9, project_id: 15, project: 'Bru 15', name: 'Elsewhere', questions: [] });
    world.session = true;
    location.hash = '#/checklists';
    root = await openOffice(world);
    // Gives false while the table has no links, so the wait goes on until there are rows and then
    // hands over the links themselves.
    const links = await until(() => {
      const found = [...document.querySelectorAll<HTMLAnchorElement>('tbody th a')];
      return found.length > 0 && found;
    });
    expect(links.map((a) => a.textContent)).toEqual(['Safety round', 'Machine']);
    await click(links[0]);
    await until(() => document.querySelector('.preview-body form'));
    expect(location.hash).toBe('#/checklists?checklist=7');
    expect(titles(accessList())).toEqual(['Ladder <b>safe</b>?', 'Colour', 'Which blue?']);
    // A <b> element here would mean that the question's text had been parsed as HTML.
    expect(document.querySelector('main b')).toBeNull();
  });

  it('adds, duplicates, deletes and reorders by keyboard, saying each move and keeping the focus on what moved', async () => {
    const world = withDraft(makeWorld());
    await openDraft(world);
    // The child selectors leave out the add rows nested inside categories. The last match is the
    // one that adds at the end of the body.
    const adds = body().querySelectorAll<HTMLElement>(':scope > .designer-block > .designer-add');
    const topAdd = adds[adds.length - 1];
    await choose(field<HTMLSelectElement>("New question's kind", topAdd), 'SN');
    await click(button('Add question', topAdd));
    // The new card is found through the focus, which also proves that adding moved the focus into
    // it.
    const added = await until(() => document.activeElement?.closest('.designer-item') as HTMLElement | null);
    await type(field<HTMLInputElement>('Question text', added), 'Signed by');
    expect(titles(body().querySelector('.designer-list')!)).toEqual(['Access', 'Signed by']);
    expect(added.querySelector('.item-ids')?.textContent).toBe('new');

    // Sent to whatever holds the focus in the new card, so the shortcut is tried without going
    // back to a button.
    await altKey(document.activeElement!, 'ArrowUp');
    expect(titles(body().querySelector('.designer-list')!)).toEqual(['Signed by', 'Access']);
    expect(said()).toBe('Moved "Signed by" to position 1 of 2.');
    expect(document.activeElement?.closest('.designer-item')).toBe(card('Signed by'));

    // Inside a category, the innermost card moves, by its button or its keys.
    await click(button('Move down', card('Ladder <b>safe</b>?')));
    // Moving down changes places with the next card only: the ladder question goes from position 1
    // to 2 of 3.
    expect(titles(accessList())).toEqual(['Colour', 'Ladder <b>safe</b>?', 'Which blue?']);
    expect(document.activeElement?.getAttribute('data-act')).toBe('down');
    // The key is pressed in a card that lies inside the "Access" card. Both lists are checked
    // afterwards, because a key that also reached the outer card would have moved "Access" too.
    await altKey(card('Which blue?').querySelector('[data-act="toggle"]')!, 'ArrowUp');
    expect(titles(accessList())).toEqual(['Colour', 'Which blue?', 'Ladder <b>safe</b>?']);
    expect(titles(body().querySelector('.designer-list')!)).toEqual(['Signed by', 'Access']);

    await click(button('Duplicate', card('Colour')));
    expect(titles(accessList())).toEqual(['Colour', 'Colour', 'Which blue?', 'Ladder <b>safe</b>?']);
    // The copy stands right after its original and shows "new", as it must not share the ids 13
    // and 130.
    const [original, copy] = accessList().querySelectorAll(':scope > li .item-ids');
    expect([original.textContent, copy.textContent]).toEqual(['question 13, control 130', 'new']);
    // Picks the second item by position, since card('Colour') would return the original.
    await click(button('Delete', accessList().querySelectorAll<HTMLElement>(':scope > li')[1]));
    expect(titles(accessList())).toEqual(['Colour', 'Which blue?', 'Ladder <b>safe</b>?']);
    expect(said()).toBe('Deleted "Colour".');
    // "Which blue?" has moved up into the deleted card's place, and the focus is expected there
    // rather than lost.
    expect(document.activeElement?.closest('.designer-item')).toBe(card('Which blue?'));
  });

  it('draws the preview as the phone does, where a chosen option shows its question, and redraws it on each change', async () => {
    await openDraft(withDraft(makeWorld()));
    const preview = () => document.querySelector<HTMLElement>('.preview-body')!;
    const blue = () => preview().querySelector<HTMLElement>('[data-questionid="14"]')!;
    // Option 132, Blue, links to question 14, so the question stays hidden until that option is
    // chosen.
    expect(blue().hidden).toBe(true);
    await act(() => preview().querySelector<HTMLInputElement>('input[type="radio"][value="132"]')!.click());
    expect(blue().hidden).toBe(false);

    await click(card('Which blue?').querySelector<HTMLElement>('[data-act="toggle"]')!);
    await type(field<HTMLInputElement>('Question text', card('Which blue?')), 'Which <i>blue</i>?');
    // The preview may be redrawn some time after the typing, hence the wait. The lookup runs again
    // on each try because a redraw can replace the element.
    await until(() => blue().textContent?.includes('Which <i>blue</i>?'));
    expect(preview().querySelector('i')).toBeNull();
  });

  it('saves the draft from the revision it was edited from, and shows the ids the service gave', async () => {
    const world = withDraft(makeWorld());
    await openDraft(world);
    const adds = body().querySelectorAll<HTMLElement>(':scope > .designer-block > .designer-add');
    await choose(field<HTMLSelectElement>("New question's kind", adds[adds.length - 1]), 'MS');
    await click(button('Add question', adds[adds.length - 1]));
    // The new question has no text yet, so its card goes by the title made from its kind.
    const added = card('Untitled multiple choice');
    await click(button('Add option', added));
    await type(field<HTMLInputElement>('Option 1', added), 'Gloves');
    await click(button('Save draft'));
    await until(() => toastTexts().includes('The draft was saved.'));
    // Save is disabled again once nothing is left to save.
    expect(button('Save draft')?.disabled).toBe(true);
    const sent = world.service.calls('saveChecklistDraft')[0].input.body as { revision: number; file: Rec };
    expect(sent.revision).toBe(0);
    const made = (sent.file.checklist as Rec[])[1];
    // New records go out without ids, since giving them is the service's part. The option count
    // has followed the one option added.
    expect([made.question_id, made.control_id, made.option_count]).toEqual([undefined, undefined, 1]);
    expect((made.options as Rec[])[0]).toEqual({ value: 'Gloves', is_default: '0', question_id: '0', checked: '0' });
    // Expected ids are read from the stored draft, so the test does not depend on how the fake
    // service numbers things.
    const given = (world.designs.get(7)!.draft.file.checklist as Rec[])[1];
    expect(card('Untitled multiple choice').querySelector('.item-ids')?.textContent).toBe(
      `question ${String(given.question_id)}, control ${String(given.control_id)}`,
    );
    expect(card('Untitled multiple choice').querySelector('.designer-option .item-ids')?.textContent).toBe(
      `option ${String(((given.options as Rec[])[0] as Rec).id)}`,
    );
  });

  it('keeps an edit made while a save is on its way, still to save', async () => {
    const world = withDraft(makeWorld());
    await openDraft(world);
    // The promise's executor runs at once, so release already holds the real resolver when it is
    // called below.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the stub goes in, so that the stub can pass requests on to the fake service.
    const answer = world.service.fetch;
    vi.stubGlobal('fetch', async (resource: RequestInfo | URL, init?: RequestInit) => {
      // Only writes wait for the release; reads are answered as usual. Once released, the promise
      // stays resolved, so the second save goes straight through.
      if (init?.method === 'PUT' || init?.method === 'POST') await held;
      return answer(resource, init);
    });
    await type(field<HTMLInputElement>('Checklist name'), 'Round A');
    await click(button('Save draft'));
    await type(field<HTMLInputElement>('Checklist name'), 'Round B');
    // The first save left with "Round A", and "Round B" was typed while it was held. The answer
    // must neither overwrite the field nor mark the newer name as saved.
    await act(async () => release());
    await until(() => toastTexts().includes('The draft was saved.'));
    expect(world.designs.get(7)!.draft.file.name).toBe('Round A');
    expect(field<HTMLInputElement>('Checklist name')?.value).toBe('Round B');
    await until(() => button('Save draft')?.disabled === false);
    await click(button('Save draft'));
    await until(() => world.designs.get(7)!.draft.file.name === 'Round B');
  });

  it('shows a save refused since someone saved in the service’s words, with a reload that brings their draft', async () => {
    const world = withDraft(makeWorld());
    await openDraft(world);
    const design = world.designs.get(7)!;
    // Plays another person's saves: the service is now at revision 3 while the page still holds 0,
    // so its save is refused.
    design.draft = { ...design.draft, revision: 3, file: { ...design.draft.file, name: 'Their round' } };
    await type(field<HTMLInputElement>('Checklist name'), 'My round');
    await click(button('Save draft'));
    const alert = await until(() => document.querySelector('.designer-conflict'));
    expect(alert.textContent).toContain(
      'Someone else saved this draft since you opened it. Reload it to see their changes.',
    );
    await click(button('Reload the draft'));
    // The reload replaces the unsaved "My round" with the stored name and takes the conflict
    // message away.
    await until(() => field<HTMLInputElement>('Checklist name')?.value === 'Their round');
    expect(document.querySelector('.designer-conflict')).toBeNull();
  });

  it('warns of removed options that responses chose before publishing, then publishes with the note', async () => {
    const world = withDraft(makeWorld());
    // Says that three responses chose option 131, Red, which is the option deleted below.
    world.usedOptions = [{ checklist_id: 7, question_id: '13', option_id: '131', text: 'Red', responses: 3 }];
    await openDraft(world);
    await click(card('Colour').querySelector<HTMLElement>('[data-act="toggle"]')!);
    // The card has one such button for each option, and the first belongs to Red.
    await click(button('Delete option', card('Colour')));
    await click(button('Publish…'));
    const dialog = await until(openDialog);
    // Opening the dialog has saved the unsaved deletion first. That save takes the draft from
    // revision 0 to 1, the number publishing sends further down.
    expect(world.service.calls('saveChecklistDraft')).toHaveLength(1);
    expect(dialog.querySelector('.designer-warning li')?.textContent).toBe(
      '"Red" (question 13): chosen in 3 responses',
    );
    await type(field<HTMLInputElement>('Note for this version', dialog), 'Red is gone');
    await submit(dialog.querySelector('form'));
    await until(() => !openDialog());
    expect(world.service.calls('publishChecklist')[0].input.body).toEqual({ revision: 1, note: 'Red is gone' });
    const row = await until(() => section('versions-title').querySelector('tbody tr'));
    expect(row.textContent).toContain('Red is gone');
  });

  it('shows what changed between two versions and downloads a version as its checklist file', async () => {
    const world = withDraft(makeWorld());
    const first = safetyRound();
    // Shares no question with the first version, so the comparison must give one added question,
    // 15, and three removed ones, 12, 13 and 14. The header is the same in both and adds no row.
    const second = { ...safetyRound(), checklist: [q('15', 'CM', 'Photo')] };
    const at = '2026-04-02T10:00:00.000Z';
    // Versions are stored newest first, while the comparison is expected to ask from 1 to 2.
    world.designs.get(7)!.versions = [
      { version: { number: 2, note: '', published_at: at, published_by: null }, file: second },
      { version: { number: 1, note: 'First', published_at: at, published_by: null }, file: first },
    ];
    await openDraft(world);
    await until(() => button('Show changes'));
    await submit(button('Show changes')?.form);
    const changes = await until(() => {
      // The section's second table holds the changes and the first lists the versions. It is
      // missing until the answer comes, hence the optional chaining.
      const rows = [...section('versions-title').querySelectorAll('table')].at(1)?.querySelectorAll('tbody tr');
      return rows && rows.length > 0 && [...rows].map((tr) => [...tr.children].map((cell) => cell.textContent));
    });
    expect(world.service.calls('checklistVersionDiff')[0].input.query).toEqual({ from: '1', to: '2' });
    expect(changes).toEqual([
      ['Added question', '15', 'Photo', '—'],
      ['Removed question', '12', 'Ladder <b>safe</b>?', '—'],
      ['Removed question', '13', 'Colour', '—'],
      ['Removed question', '14', 'Which blue?', '—'],
    ]);

    let downloaded: Blob | undefined;
    // Catches the blob that the page would offer for download, so its text can be compared.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      downloaded = blob as Blob;
      return 'blob:version';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const names: string[] = [];
    // A plain function is needed here, as an arrow function would not receive the clicked link as
    // its this. Only links are spied on, so clicking the download button still works.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await click(button('Download version 1'));
    await until(() => downloaded);
    // The file name comes from the checklist's name with the space turned into a hyphen, followed
    // by the version number.
    expect(names).toEqual(['Safety-round-v1.json']);
    // The download must match to the character: two-space indentation and one newline at the end.
    expect(await downloaded!.text()).toBe(`${JSON.stringify(first, null, 2)}\n`);
    // Puts the real link click and URL functions back for the tests that follow.
    vi.restoreAllMocks();
  });

  it('makes a new checklist from a chosen checklist file, and opens its draft', async () => {
    const world = withDraft(makeWorld());
    world.session = true;
    location.hash = '#/checklists';
    root = await openOffice(world);
    const input = await until(() => field<HTMLInputElement>('New checklist from a checklist file'));
    // Has a name of its own, so the expectations can tell the imported file from the draft already
    // in the world.
    const imported = { ...safetyRound(), name: 'Imported round' };
    await chooseFile(input, new File([JSON.stringify(imported)], 'round.json', { type: 'application/json' }));
    await until(() => document.querySelector('.preview-body form'));
    const body = world.service.calls('createChecklist')[0].input.body as { name: string; file: Rec };
    // The new checklist takes its name from inside the file, not from "round.json", and the
    // content is sent unchanged.
    expect([body.name, body.file]).toEqual(['Imported round', imported]);
    expect(field<HTMLInputElement>('Checklist name')?.value).toBe('Imported round');
  });

  it.each([
    {
      name: 'a checklist file replaces the draft, to be saved',
      content: JSON.stringify({ name: 'Other', header: [], checklist: [q('30', 'CM', 'Photo')] }),
      titlesAfter: ['Photo'],
      toast: undefined,
    },
    {
      name: 'a file that is no checklist is refused in words and the draft stays',
      content: JSON.stringify({ name: 'Other', questions: [] }),
      titlesAfter: ['Access'],
      toast: 'other.json is not a checklist file: it needs "name", "header" and "checklist".',
    },
    {
      name: 'a file that is no JSON is refused in words and the draft stays',
      content: 'name,header',
      titlesAfter: ['Access'],
      toast: 'other.json is not a JSON file.',
    },
  ])('opens a file into the draft: $name', async ({ content, titlesAfter, toast }) => {
    await openDraft(withDraft(makeWorld()));
    await chooseFile(
      field<HTMLInputElement>('Open a checklist file into the draft'),
      new File([content], 'other.json'),
    );
    // The wait depends on the case: a refusal is over when its toast appears, an accepted file
    // when Save becomes available.
    await until(() => (toast ? toastTexts().includes(toast) : !button('Save draft')?.disabled));
    expect(titles(body().querySelector('.designer-list')!)).toEqual(titlesAfter);
    // An accepted file counts as an unsaved change, while a refused one must leave nothing to
    // save.
    expect(button('Save draft')?.disabled).toBe(toast !== undefined);
  });

  it.each([
    {
      name: 'a converted form fills the draft and lists the rows left out',
      // The form is converted in part: one question is usable, and one row comes back as a problem
      // to be listed beside it.
      answer: () => ({
        file: { name: 'Form', header: [], checklist: [q('s2', 'TB', 'Navn')] },
        problems: [{ sheet: 'survey', row: 12, message: 'calculate is not supported' }],
      }),
      lines: ['survey row 12: calculate is not supported'],
      titlesAfter: ['Navn'],
    },
    {
      name: 'a refused form lists every row at fault and leaves the draft as it was',
      // A refusal carries one error per row, and each has to be shown below the general message.
      answer: () =>
        refusal(422, 'XLSFORM_UNSUPPORTED', 'The form has rows that cannot be imported.', {
          errors: [
            { path: '', message: 'survey row 3: constraint is not supported' },
            { path: '', message: 'choices row 9: the list "farger" is missing' },
          ],
        }),
      lines: [
        'The form has rows that cannot be imported.',
        'survey row 3: constraint is not supported',
        'choices row 9: the list "farger" is missing',
      ],
      titlesAfter: ['Access'],
    },
  ])('imports an XLSForm into the draft: $name', async ({ answer, lines, titlesAfter }) => {
    const world = withDraft(makeWorld());
    // Set before the page opens, so the answer is ready whenever the file is chosen.
    world.service.handle('convertXlsForm', answer);
    await openDraft(world);
    // This checkbox is what makes the request carry lenient: true.
    await click(field<HTMLInputElement>('Import what is supported and list the rest'));
    // The byte 0xff cannot occur in UTF-8 text, so reading the file as text would spoil it. Five
    // bytes make eight base64 characters, the last one being padding.
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 0xff]);
    await chooseFile(field<HTMLInputElement>('Import an XLSForm into the draft'), new File([bytes], 'form.xlsx'));
    // Waits for at least two lines, the leading one and a row. The leading line is cut off before
    // the comparison with the expected ones.
    const shown = await until(() => {
      const items = [...document.querySelectorAll('.xlsform-lines li, .xlsform-lines > p')];
      return items.length > 1 && items.map((li) => li.textContent);
    });
    expect(world.service.calls('convertXlsForm')[0].input.body).toEqual({
      file_name: 'form.xlsx',
      content_base64: 'UEsDBP8=',
      lenient: true,
    });
    expect(shown.slice(1)).toEqual(lines);
    expect(titles(body().querySelector('.designer-list')!)).toEqual(titlesAfter);
  });
});

describe('questions of several controls, and moves between categories', () => {
  /** Question 12 of a yes/no and its comment; a second category "Exit" beside "Access". */
  function twoControls(): ChecklistFileJson {
    const file = safetyRound();
    const access = (file.checklist as Rec[])[0];
    // Goes in right behind the record of question 12 and has the same question id, which makes the
    // two one question. The control id is overridden because q would give 120 a second time.
    (access.details as Rec[]).splice(1, 0, { ...q('12', 'CMT', 'Ladder note'), control_id: '125' });
    const exit = { is_question: 0, category_id: '51', category_name: 'Exit', category_section_type: 'category' };
    // "Exit" becomes record 1 of the body, so '1' is its value in the "Move to category" select.
    (file.checklist as Rec[]).push({ ...exit, details: [q('15', 'TB', 'Door shut?')] });
    return file;
  }
  const controlHeadings = (within: Element) =>
    [...within.querySelectorAll('.designer-control h5')].map((h) => h.textContent);
  const controlsOf = (within: Element) => [...within.querySelectorAll<HTMLElement>('.designer-control')];
  // Looks for the tag as well as the question id, since all controls of a question share that id.
  const inPreview = (question: string, tag: string) =>
    document.querySelector(`.preview-body [data-questionid="${question}"][data-controltag="${tag}"]`);

  it('lists a question’s controls, adds one, reorders and removes them by keyboard, draws each, and saves them under the question’s id', async () => {
    const world = withDraft(makeWorld(), twoControls());
    await openDraft(world);
    // A function rather than a stored element, so each use finds the card as it stands after the
    // last edit.
    const ladder = () => card('Ladder <b>safe</b>?');
    expect(ladder().querySelector('.item-ids')?.textContent).toBe('question 12, controls 120, 125');
    expect(ladder().querySelector('.item-kind')?.textContent).toBe('Yes/no + Comment');
    expect([inPreview('12', 'YN'), inPreview('12', 'CMT')].every(Boolean)).toBe(true);

    await click(ladder().querySelector<HTMLElement>('[data-act="toggle"]')!);
    expect(controlHeadings(ladder())).toEqual(['Control 1 of 2: Yes/no', 'Control 2 of 2: Comment']);
    expect(field<HTMLTextAreaElement>('Control text', controlsOf(ladder())[1])?.value).toBe('Ladder note');
    await choose(field<HTMLSelectElement>("New control's kind", ladder()), 'CM');
    await click(button('Add control', ladder()));
    expect(said()).toBe('Added a control (Picture) to "Ladder <b>safe</b>?".');
    // Focus goes to the heading of the new control, so the next key press acts on that control.
    expect(document.activeElement?.textContent).toBe('Control 3 of 3: Picture');

    await altKey(document.activeElement!, 'ArrowUp');
    expect(controlHeadings(ladder())).toEqual([
      'Control 1 of 3: Yes/no',
      'Control 2 of 3: Picture',
      'Control 3 of 3: Comment',
    ]);
    expect(said()).toBe('Moved control "Picture" to position 2 of 3.');
    expect(document.activeElement?.textContent).toBe('Control 2 of 3: Picture');
    // Without its first control the question is led by the next one, and its card stays open.
    await click(button('Remove control', controlsOf(ladder())[0]));
    // The picture now leads the question and has no text, so the card is titled by its kind. Its
    // headings can be read without another click on the toggle only because the card stayed open.
    const picture = card('Untitled picture');
    expect(controlHeadings(picture)).toEqual(['Control 1 of 2: Picture', 'Control 2 of 2: Comment']);
    expect(said()).toBe('Removed control "Yes/no"; 2 left.');
    expect(document.activeElement?.textContent).toBe('Control 1 of 2: Picture');
    // Both conditions are needed: the picture must be drawn, and the yes/no control that was
    // removed must be gone.
    await until(() => inPreview('12', 'CM') && !inPreview('12', 'YN'));

    await click(button('Save draft'));
    await until(() => toastTexts().includes('The draft was saved.'));
    const sent = world.service.calls('saveChecklistDraft')[0].input.body as { file: Rec };
    // The first two records in "Access" are the controls of question 12. The added picture carries
    // that question id although it has no control id yet.
    const details = ((sent.file.checklist as Rec[])[0].details as Rec[]).slice(0, 2);
    expect(details.map((one) => [one.question_id, one.control_id, one.default_control_tag])).toEqual([
      ['12', undefined, 'CM'],
      ['12', '125', 'CMT'],
    ]);
    const given = ((world.designs.get(7)!.draft.file.checklist as Rec[])[0].details as Rec[])[0];
    expect(given.question_id).toBe('12');
    // The new control's id is taken from the stored draft, while 125 must have survived the save.
    expect(card('Untitled picture').querySelector('.item-ids')?.textContent).toBe(
      `question 12, controls ${String(given.control_id)}, 125`,
    );
  });

  it('saves a new question of two controls under one question id, and never removes its last control', async () => {
    const world = withDraft(makeWorld(), twoControls());
    await openDraft(world);
    const adds = body().querySelectorAll<HTMLElement>(':scope > .designer-block > .designer-add');
    await click(button('Add question', adds[adds.length - 1]));
    const added = card('Untitled text');
    // With a single control there is nothing to remove without losing the question.
    expect(button('Remove control', added)?.disabled).toBe(true);
    await choose(field<HTMLSelectElement>("New control's kind", added), 'DP');
    await click(button('Add control', added));
    await click(button('Save draft'));
    await until(() => toastTexts().includes('The draft was saved.'));
    const sent = world.service.calls('saveChecklistDraft')[0].input.body as { file: Rec };
    expect((sent.file.checklist as Rec[]).slice(2).map((one) => one.question_id)).toEqual([undefined, '']);
    // Skips "Access" and "Exit", which leaves the two new control records. Their question ids are
    // compared with each other, so the number itself does not matter.
    const [text, date] = (world.designs.get(7)!.draft.file.checklist as Rec[]).slice(2);
    expect(date.question_id).toBe(text.question_id);
    // Four records in the body make three cards, because the two controls are shown as one
    // question.
    expect(titles(body().querySelector('.designer-list')!)).toEqual(['Access', 'Exit', 'Untitled text']);
  });

  it('keeps a demo checklist’s questions of several controls as they were through the designer and two saves', async () => {
    // The demo file is imported as raw text and parsed only for the draft, so the text itself
    // remains for the comparison at the end.
    const world = withDraft(makeWorld(), JSON.parse(vernerunde));
    world.session = true;
    location.hash = '#/checklists?checklist=7';
    root = await openOffice(world);
    await until(() => document.querySelector('.preview-body form [data-questionid]'));
    const top = () => body().querySelector('.designer-list')!;
    // Looks the toggles up again on each call, since every move changes which card stands at which
    // index.
    const toggles = () => top().querySelectorAll<HTMLElement>(':scope > li > .item-bar [data-act="toggle"]');
    // Takes the total number of saves expected so far. Otherwise the first save's request could
    // satisfy the wait for the second.
    const save = async (n: number) => {
      await click(button('Save draft'));
      // Done when the page is no longer busy with it: Publish is offered again.
      await until(
        () =>
          world.service.calls('saveChecklistDraft').length === n &&
          button('Save draft')?.disabled &&
          !button('Publish…')?.disabled,
      );
    };
    // Moves the first card down to index 1. The second move takes the card at index 1 up again, so
    // the order ends as it began after two real saves.
    await altKey(toggles()[0], 'ArrowDown');
    await save(1);
    await altKey(toggles()[1], 'ArrowUp');
    await save(2);
    // Compares text and not objects, so a changed key order, an added field or a lost control
    // would also fail.
    expect(fileText(world.designs.get(7)!.draft.file)).toBe(vernerunde);
  });

  it('moves a question into another category by keyboard, keeping the focus on it, and refuses a move that breaks a link', async () => {
    await openDraft(withDraft(makeWorld(), twoControls()));
    const exitList = () => card('Exit').querySelector('.designer-list')!;
    await click(card('Which blue?').querySelector<HTMLElement>('[data-act="toggle"]')!);
    // "Access" is absent because the question is already in it.
    const choices = [...field<HTMLSelectElement>('Move to category', card('Which blue?'))!.options];
    expect(choices.map((o) => o.textContent)).toEqual(['Body (no category)', 'Exit']);
    await choose(field<HTMLSelectElement>('Move to category', card('Which blue?')), '1');
    await click(button('Move', card('Which blue?')));
    // Question 14 is shown by Blue in "Colour", which would stay behind in "Access". The move is
    // refused with that reason, and "Exit" keeps its single question.
    expect(said()).toBe(
      '"Which blue?" cannot go into "Exit": the option "Blue" of "Colour" shows "Which blue?", and an option shows only questions in its own category (in a tabular category, in its own row).',
    );
    expect(titles(exitList())).toEqual(['Door shut?']);

    await click(card('Ladder <b>safe</b>?').querySelector<HTMLElement>('[data-act="toggle"]')!);
    // No option links to the ladder question, so this move is allowed. It lands behind "Door
    // shut?", at position 2 of 2.
    await choose(field<HTMLSelectElement>('Move to category', card('Ladder <b>safe</b>?')), '1');
    await click(button('Move', card('Ladder <b>safe</b>?')));
    expect(titles(exitList())).toEqual(['Door shut?', 'Ladder <b>safe</b>?']);
    expect(titles(accessList())).toEqual(['Colour', 'Which blue?']);
    expect(said()).toBe('Moved "Ladder <b>safe</b>?" into "Exit", position 2 of 2.');
    // The focus follows the question to its card in the new category, so work by keyboard can go
    // on from there.
    expect(document.activeElement).toBe(card('Ladder <b>safe</b>?').querySelector('[data-act="toggle"]'));
    // Both its controls went with it.
    expect(card('Ladder <b>safe</b>?').querySelector('.item-ids')?.textContent).toBe('question 12, controls 120, 125');
  });
});
