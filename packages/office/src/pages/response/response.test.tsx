/*
 * Opens the whole office against a simulated service and checks the response page through the
 * document, as a reader would meet it. The builders at the top make one response with five
 * questions and their saved answers; `open` installs it, goes to its address and waits until the
 * form is drawn. The tests then vary the role, the devices, the flags and the actions. Many texts
 * carry HTML tags on purpose, so that a text put in as markup would show up as a real element.
 */
import type { Action, ResponseDetail } from '@tovra/protocol/office';
import { afterEach, describe, expect, it } from 'vitest';
import { button, choose, click, field, openDialog, submit, type, until } from '../../../test/dom.ts';
import { closeOffice, makeWorld, openOffice, responseRow, type World } from '../../../test/office-world.tsx';

/**
 * Set by each test when it opens the office, and closed after it, so that one test's page does not
 * stay in the document for the next.
 */
let root: HTMLElement;
afterEach(() => closeOffice(root));

/**
 * A question in the structure's form, with its numbers and yes/no marks as strings. The control id
 * is the question id with a 1 after it, so question 4 has control 41; `saved` follows the same
 * rule, which is how an answer and its control carry matching ids.
 */
const q = (id: string, tag: string, text: string) => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  question: text,
  is_mandatory: '0',
  has_multiple_values: '0',
  option_count: '0',
  options: [],
  is_conditional: '0',
});
/**
 * An address that carries its own data and has no /uploads/ part, so the page must hand it to the
 * lightbox unchanged.
 */
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * One answer row with the value under key 1. The position in `detail` is written out by hand
 * because its value is an object, not a string.
 */
const saved = (id: string, tag: string, value: string) => ({
  question_id: id,
  controls: [{ control_id: `${id}1`, control_tag: tag, answer: [{ 1: value }] }],
});

/**
 * Each call builds fresh objects. `extra` replaces whole top-level keys: passing flags drops the
 * default flag instead of adding to it.
 */
function detail(extra: Partial<ResponseDetail> = {}): ResponseDetail {
  return {
    response: responseRow(1, { label: '<b>Kran 7</b>', flags: { no: 1, risk: null, missing: 0 }, flagged: true }),
    device: null,
    structure: {
      header: [q('1', 'TB', 'Maskin')],
      checklist: [q('2', 'CM', 'Bilde'), q('3', 'SN', 'Signatur'), q('4', 'TB', 'Merknad'), q('5', 'GPS', 'Sted')],
      header_static: [],
      conditional: '',
    },
    data: [
      saved('1', 'TB', 'Kran 7'),
      saved('2', 'CM', 'http://office.test/uploads/abc123.jpg'),
      saved('3', 'SN', SIGNATURE),
      saved('4', 'TB', '<i>ok</i>'),
      {
        question_id: '5',
        controls: [
          {
            control_id: '51',
            control_tag: 'GPS',
            answer: [{ 1: { lat: 59.91, long: 10.75, address: 'Karl Johans gate 1, <b>Oslo</b>' } }],
          },
        ],
      },
    ],
    flags: [{ question_id: '4', question: '<i>Merknad</i>', kind: 'no', risk: null }],
    versions: [
      { number: 1, saved_at: '2026-03-04T05:06:07.000Z', saved_by: { id: 2, name: 'Demo' }, device: null },
      { number: 2, saved_at: '2026-03-05T05:06:07.000Z', saved_by: { id: 2, name: 'Demo' }, device: null },
    ],
    ...extra,
  };
}

/**
 * The session, the handlers and the address are set before the office opens, because the page asks
 * for its response as soon as it is shown. The form comes later, once the engine has loaded, so
 * waiting for it lets the tests query the answers at once.
 */
async function open(world: World, shown: ResponseDetail = detail()): Promise<void> {
  world.session = true;
  world.responses = [{ ...shown.response }];
  world.service.handle('response', () => shown);
  // Echoes the asked versions back, so the table can be tied to what the reader picked.
  world.service.handle('responseDiff', ({ query }) => ({
    from: query.from,
    to: query.to,
    changes: [{ question_id: '4', question: 'Merknad', before: 'No', after: '<i>Yes</i>' }],
  }));
  location.hash = '#/response/1';
  root = await openOffice(world);
  await until(() => document.querySelector('.response-answers form'));
}

describe('the response page', () => {
  it('lists the flags first, says who made it, and draws the answers read-only, texts as text', async () => {
    await open(makeWorld('viewer'));
    const sections = [...document.querySelectorAll('main section')].map((s) => s.className);
    expect(sections[0]).toBe('response-flags');
    expect(document.querySelector('.response-flags a')?.textContent).toBe('Answered "No": <i>Merknad</i>');
    expect(document.querySelector('.response-title')?.textContent).toBe('<b>Kran 7</b>');
    // The label and the flag's question contain b and i tags; an element of either kind in the
    // page would mean that a text was parsed as HTML.
    expect(document.querySelector('main b, main i')).toBeNull();
    const facts = document.querySelector('.response-facts')?.textContent ?? '';
    expect(facts).toContain('Demo (demo@tovra.test)');
    expect(facts).toContain('Not recorded');
    const answers = [
      ...document.querySelectorAll<HTMLInputElement>(
        '.response-answers input[type="text"], .response-answers textarea',
      ),
    ];
    // arrayContaining allows for further text boxes, such as the position's address, while the
    // read-only check after it covers every box found.
    expect(answers.map((a) => a.value)).toEqual(expect.arrayContaining(['Kran 7', '<i>ok</i>']));
    expect(answers.every((a) => a.readOnly)).toBe(true);
    // The position as its place name and its coordinates.
    expect(document.querySelector<HTMLTextAreaElement>('.gps-address')?.value).toBe('Karl Johans gate 1, <b>Oslo</b>');
    // Coordinates are written with five decimals, so 59.91 reads 59.91000 and 10.75 reads
    // 10.75000.
    expect(document.querySelector('.gps-coordinates')?.textContent).toBe('59.91000, 10.75000');
    expect(document.querySelector<HTMLAnchorElement>('a[download]')?.getAttribute('href')).toBe(
      '/office/api/responses/1/pdf',
    );
    // A viewer reads; only a reviewer and up reviews.
    expect(button('Review')).toBeUndefined();
  });

  it('names the device of the last save and of each version, as text', async () => {
    // The id holds a tag, so the device text is put to the same test as the answers.
    const tablet = { id: '<b>c0ffee</b>', type: 'android' };
    const [first, second] = detail().versions;
    await open(
      makeWorld('viewer'),
      detail({
        device: tablet,
        versions: [
          { ...first!, device: null },
          { ...second!, device: tablet },
        ],
      }),
    );
    expect(document.querySelector('.response-facts')?.textContent).toContain('android <b>c0ffee</b>');
    const versions = [...document.querySelectorAll('.response-versions li')].map((li) => li.textContent);
    // Version 1 has no device, so its line ends after the name of who saved it.
    expect(versions[0]).not.toContain('from');
    expect(versions[1]).toContain(', from android <b>c0ffee</b>');
    expect(document.querySelector('main b')).toBeNull();
  });

  it('shows the pictures large: through the response, stepped by arrows, closed by Escape back to the preview', async () => {
    await open(makeWorld('viewer'));
    const previews = [...document.querySelectorAll<HTMLButtonElement>('.attachment-preview:not([hidden])')];
    // Of the five questions only the picture and the signature give a visible preview, in that
    // order.
    expect(previews).toHaveLength(2);
    // The focus is put on the preview first, so there is a known place for it to return to when
    // the dialog closes.
    previews[0]!.focus();
    await click(previews[0]);
    const dialog = await until(openDialog);
    // Looked up anew at each call, so it reads the image as it stands after a render.
    const image = () => dialog.querySelector<HTMLImageElement>('.lightbox-image')!;
    // The stored address ending in /uploads/abc123.jpg has become the response's own picture
    // route.
    expect(image().getAttribute('src')).toBe('/office/api/responses/1/pictures/abc123.jpg');
    dialog
      .querySelector('.lightbox')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await until(() => openDialog()?.querySelector('.lightbox-image')?.getAttribute('src') === SIGNATURE);
    // A browser sends cancel to a modal dialog when Escape is pressed; the test sends that event
    // itself.
    openDialog()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    await until(() => !openDialog());
    expect(document.activeElement).toBe(previews[0]);
  });

  // The second value says whether the role gets the button. Both roles must see the same links, so
  // the run splits only at the end.
  it.each([
    ['manager', true],
    ['viewer', false],
  ] as const)('links each flag to its actions; a %s may make one where none is: %s', async (role, makes) => {
    const world = makeWorld(role);
    const made: Action[] = [];
    // Fills in a whole action, leaving id, question and title to the caller; the response is 1
    // throughout, to match the page's.
    const action = (id: number, questionId: string, title: string): Action => ({
      id,
      project_id: 14,
      checklist_id: 7,
      checklist: 'Safety round',
      response_id: 1,
      response_label: 'Kran 7',
      question_id: questionId,
      control_id: `${questionId}1`,
      row: 0,
      title,
      description: '',
      assignee: null,
      due_date: null,
      priority: 'normal',
      state: 'open',
      reason: null,
      answer_changed: false,
      overdue: false,
      created_by: null,
      created_at: '2026-03-04T05:06:07.000Z',
      updated_at: '2026-03-04T05:06:07.000Z',
    });
    // Filters by the asked response as a service would, so a page that left the response out of
    // its query would get an empty list. Action 5 belongs to flagged question 4, action 8 to
    // question 9, which has no flag.
    world.service.handle('actions', ({ query }) => {
      const items = [action(5, '4', '<b>Bytt</b>'), action(8, '9', 'Rydd'), ...made].filter(
        (a) => a.response_id === query.response,
      );
      return { items, total: items.length };
    });
    world.service.handle('createAction', ({ body }) => {
      const one = action(6, body.question_id, body.title);
      made.push(one);
      return { ...one, comments: [], photos: [] };
    });
    await open(
      world,
      detail({
        flags: [
          { question_id: '4', question: 'Merknad', kind: 'no', risk: null },
          { question_id: '1', question: 'Maskin', kind: 'risk', risk: 'red' },
        ],
      }),
    );
    // The actions are fetched after the detail, so the form being drawn does not mean that the
    // links are there yet.
    const link = await until(() => document.querySelector<HTMLAnchorElement>('.flag-actions a'));
    expect([link.textContent, link.getAttribute('href')]).toEqual([
      'Action: <b>Bytt</b> (Open)',
      '#/actions?response=1&action=5',
    ]);
    // Question 1 has a risk flag and no action, which is the one case where a manager is offered
    // the button.
    const make = button('Make an action on “Maskin”');
    expect(make !== undefined).toBe(makes);
    // The flag that has its action offers none to make.
    expect(button('Make an action on “Merknad”')).toBeUndefined();
    // One raised on a question without a flag is listed beside the flags.
    const other = [...document.querySelectorAll<HTMLAnchorElement>('.response-other-actions a')];
    expect(other.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Action: Rydd (Open)', '#/actions?response=1&action=8'],
    ]);
    if (!makes) return;
    await click(make);
    // One link was there from the start for question 4; the second is the new action on question
    // 1, added to the list from the answer of createAction.
    await until(() => document.querySelectorAll('.flag-actions a').length === 2);
    expect(world.service.calls('createAction')[0]?.input.body).toEqual({
      response_id: 1,
      question_id: '1',
      title: 'Maskin',
    });
  });

  // Starts from the table, so it sets up the world itself instead of using `open`, which goes
  // straight to the response.
  it('is reached from the label of its row in the responses table', async () => {
    const world = makeWorld('viewer');
    world.session = true;
    world.responses = [responseRow(1, { label: 'Kran 7' })];
    location.hash = '#/responses';
    root = await openOffice(world);
    const link = await until(() => document.querySelector<HTMLAnchorElement>('tbody th a'));
    expect([link.textContent, link.getAttribute('href')]).toEqual(['Kran 7', '#/response/1']);
  });

  it('shows what changed between two picked versions', async () => {
    const world = makeWorld('viewer');
    await open(world);
    await choose(field<HTMLSelectElement>('From'), '1');
    await choose(field<HTMLSelectElement>('To'), '2');
    await submit(button('Show changes')?.form);
    await until(() => document.querySelector('table.diff'));
    // The page sends the versions as numbers, but the handler sees the query as text, hence '1'
    // and '2'.
    expect(world.service.calls('responseDiff').at(-1)?.input.query).toEqual({ from: '1', to: '2' });
    // The question stands in a row header, so the td cells are just the before and after texts.
    expect([...document.querySelectorAll('table.diff tbody td')].map((td) => td.textContent)).toEqual([
      'No',
      '<i>Yes</i>',
    ]);
  });

  // Follows the review from the dialog back to the page: the changed row replaces the old one in
  // the detail, and the facts show it without the response being opened again.
  it('lets a reviewer send it back with a note, and shows the new state', async () => {
    await open(makeWorld('reviewer'));
    expect(button('Review')).toBeDefined();
    await click(button('Review'));
    const dialog = openDialog()!;
    await choose(field<HTMLSelectElement>('Review state', dialog), 'needs_fix');
    await type(field<HTMLInputElement>('Note for the submitter (required)', dialog), 'Ta bildet på nytt');
    await submit(dialog.querySelector('form'));
    await until(() => !openDialog());
    // The note appears in the facts only once the changed row is in place, so this wait covers the
    // state checked next as well.
    await until(() => document.querySelector('.response-facts .review-note'));
    expect(document.querySelector('.response-facts')?.textContent).toContain('Needs fixing');
    expect(document.querySelector('.response-facts .review-note')?.textContent).toBe('Ta bildet på nytt');
  });
});
