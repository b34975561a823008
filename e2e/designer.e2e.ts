// The checklist designer's editor in Chromium: signed in to the real service, with the draft's
// own routes answered by the test (the page's own requests, answered as the contract says), so
// the editor and its preview are checked by axe at a desktop's, a phone's and a 200 % zoomed
// desktop's size, and its reordering is tried with a real mouse drag and by keyboard, within a
// category and from one category into another.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeAudit, describeFindings } from './support/a11y-audit.ts';
import { launchChromium } from './support/browser.ts';
import { type RunningService, startService } from './support/service.ts';

const MANAGER = { email: 'leder@tovra.test', password: 'demo1234' };

/**
 * Zooming to 200 % halves the CSS pixels the page has to lay out in, so 1280×800 becomes 640×400.
 * The name goes into the suite's title and into the messages of failures.
 */
const SIZES = [
  { name: '1280×800', viewport: { width: 1280, height: 800 } },
  { name: '412×915', viewport: { width: 412, height: 915 } },
  { name: '1280×800 at 200 %', viewport: { width: 640, height: 400 } },
] as const;

/**
 * Builds one question record of the draft file. The control's id is the question's with a 0 added,
 * so question 12 gets control 120. An option's `question_id` is "0" when it shows nothing, or "q_"
 * and an id for the question it shows.
 */
const question = (
  id: string,
  tag: string,
  text: string,
  options: { id: string; value: string; question_id: string }[] = [],
) => ({
  is_question: 1,
  question_id: id,
  control_id: `${id}0`,
  default_control_tag: tag,
  question: text,
  is_mandatory: '0',
  has_multiple_values: '0',
  option_count: options.length,
  options: options.map((o) => ({ ...o, is_default: '0', checked: '0' })),
});

/**
 * Builds a new object at each call, so no test sees another's changes. The content is chosen for
 * the moves below: question 12 has two records that must travel together, "Blue" shows question 14
 * in the same category, and the tabular category gives a second place to drop into.
 */
function draftFile() {
  return {
    name: 'Walk round',
    header: [question('1', 'TB', 'Site')],
    checklist: [
      {
        is_question: 0,
        category_id: '50',
        category_name: 'Access',
        category_section_type: 'label',
        details: [
          question('12', 'YN', 'Ladder safe?'),
          // Question 12's second control: its comment.
          { ...question('12', 'CMT', 'Ladder note'), control_id: '125' },
          question('13', 'RB', 'Colour', [
            { id: '131', value: 'Red', question_id: '0' },
            { id: '132', value: 'Blue', question_id: 'q_14' },
          ]),
          question('14', 'TB', 'Which blue?'),
        ],
      },
      {
        is_question: 0,
        category_id: '60',
        category_name: 'Rows',
        category_section_type: 'tabular',
        details: [question('15', 'DP', 'When')],
      },
    ],
    header_static: [],
    conditional: 'q_14',
  };
}

/** The draft's routes, answered from memory for checklist 7. */
async function answerDraft(page: Page): Promise<void> {
  // The same answer is given to each request, whatever its method, so nothing a test changes is
  // stored and a reload would start from this draft again.
  const draft = {
    checklist_id: 7,
    project_id: 1,
    file: draftFile(),
    revision: 0,
    based_on: null,
    updated_at: '2026-04-01T10:00:00.000Z',
    updated_by: null,
    removed_used_options: [],
  };
  const json = (route: Route, body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  // These routes must be in place before the page opens the checklist. Requests that match neither
  // pattern, such as the sign-in, go on to the real service.
  await page.route('**/office/api/checklists/7/draft', (route) => json(route, draft));
  await page.route('**/office/api/checklists/7/versions', (route) => json(route, { items: [] }));
}

/**
 * Fails on serious and critical findings alone, and prints them with the place they were found.
 */
async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  const findings = await axeAudit(page);
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(describeFindings(where, blocking)).toEqual([]);
}

/**
 * Waits for the heading of the first page after the sign-in. Going to the checklist sooner could
 * cut the sign-in off before the session exists.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/office/');
  await page.getByLabel('E-mail').fill(MANAGER.email);
  await page.getByLabel('Password').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { level: 1, name: 'People' }).waitFor();
}

/**
 * Titles of the first category's cards, "Access" in this draft. Going by direct children counts
 * each card once: its four records give three titles, because the two controls of question 12
 * share a card.
 */
const titles = (page: Page) =>
  page
    .locator('.designer-nested .designer-list')
    .first()
    .locator(':scope > li > .item-bar .item-text')
    .allTextContents();

// One service and one browser serve the whole suite. Each size and each of the two dragging tests
// has its own context, and so its own sign-in and its own copy of the draft.
describe('the checklist designer', () => {
  let service: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    service = await startService();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  describe.each(SIZES)('at $name', ({ name, viewport }) => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      context = await browser.newContext({ viewport, baseURL: service.url });
      page = await context.newPage();
      await answerDraft(page);
      await signIn(page);
    });
    afterAll(() => context?.close());

    it('shows the draft, its open editors and its preview accessibly, without sideways scrolling', async () => {
      await page.goto('/office/#/checklists?checklist=7');
      // Waits for the question to be attached, not visible, because question 14 stays hidden until
      // "Blue" is chosen.
      await page.locator('.preview-body form [data-questionid="14"]').waitFor({ state: 'attached' });
      await page.locator('.designer-item', { hasText: 'Colour' }).locator('[data-act="toggle"]').first().click();
      await page.locator('.designer-item', { hasText: 'Rows' }).locator('[data-act="toggle"]').first().click();
      // A question of two controls lists them, each with its own editor, its moves and its removal.
      await page
        .locator('.designer-item', { hasText: 'Ladder safe?' })
        .last()
        .locator('[data-act="toggle"]')
        .first()
        .click();
      await page.locator('.designer-control h5', { hasText: 'Control 2 of 2: Comment' }).waitFor();
      // A new risk matrix opens with its labels and levels to edit, and the preview draws it.
      await page.getByLabel("New question's kind").last().selectOption('RM');
      await page.getByRole('button', { name: 'Add question' }).last().click();
      await page.getByLabel('Label beside the overall colour').fill('Samlet risiko æøå');
      await page.locator('.preview-body [data-controltag="RM"]').waitFor({ state: 'attached' });
      await expect.poll(() => page.locator('.preview-body').textContent()).toContain('Samlet risiko æøå');
      await expectNoSeriousFindings(page, `designer ${name}`);
      // Measured while the editors are open, when the page has most to fit in. A document wider
      // than its visible part would have to be scrolled sideways.
      const [scroll, width] = await page.evaluate(() => [
        document.documentElement.scrollWidth,
        document.documentElement.clientWidth,
      ]);
      expect(scroll, name).toBeLessThanOrEqual(width);
      // The preview is the phone's form, and can be filled in: an option shows its question.
      const blue = page.locator('.preview-body [data-questionid="14"]');
      await expect.poll(() => blue.isVisible()).toBe(false);
      // 132 is the id of "Blue", whose `question_id` points at question 14.
      await page.locator('.preview-body input[type="radio"][value="132"]').click();
      await expect.poll(() => blue.isVisible()).toBe(true);
    });
  });

  it('reorders by dragging a handle with the mouse, and by Alt+Arrow with the focus kept on what moved', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: service.url });
    try {
      const page = await context.newPage();
      await answerDraft(page);
      await signIn(page);
      await page.goto('/office/#/checklists?checklist=7');
      await page.locator('.preview-body form').first().waitFor({ state: 'attached' });
      expect(await titles(page)).toEqual(['Ladder safe?', 'Colour', 'Which blue?']);

      const handle = (text: string) =>
        page.locator('.designer-item', { hasText: text }).last().locator(':scope > .item-bar .drag-handle');
      // Scrolling comes before the measuring, because `boundingBox` counts from the window's edge
      // and a later scroll would make both boxes wrong. The category's card contains the text too,
      // and `last()` picks the question's own card inside it.
      await handle('Ladder safe?').scrollIntoViewIfNeeded();
      const from = await handle('Which blue?').boundingBox();
      const to = await handle('Ladder safe?').boundingBox();
      if (!from || !to) throw new Error('the handles are not shown');
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // Moving in steps gives the page a run of mouse events, as a hand would, so the list can
      // follow the drag. The second, short move ends 2 pixels below the handle's top edge, so that
      // the card lands above "Ladder safe?" and not below it.
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
      await page.mouse.move(to.x + to.width / 2, to.y + 2, { steps: 4 });
      await page.mouse.up();
      await expect.poll(() => titles(page)).toEqual(['Which blue?', 'Ladder safe?', 'Colour']);

      // The drag left "Ladder safe?" second of three, so one step down makes it the last.
      await page.locator('.designer-item', { hasText: 'Ladder safe?' }).last().locator('[data-act="toggle"]').focus();
      await page.keyboard.press('Alt+ArrowDown');
      await expect.poll(() => titles(page)).toEqual(['Which blue?', 'Colour', 'Ladder safe?']);
      await expect
        .poll(() => page.locator('.designer-said').textContent())
        .toBe('Moved "Ladder safe?" to position 3 of 3.');
      // Moving a card may redraw the list. The focus must still be in the moved card, or the next
      // key press would act on something else or on nothing.
      expect(
        await page.evaluate(
          () => document.activeElement?.closest('.designer-item')?.querySelector('.item-text')?.textContent,
        ),
      ).toBe('Ladder safe?');
      // The preview follows the new order.
      await expect
        .poll(() =>
          page
            .locator('.preview-body [data-questionid]')
            .evaluateAll((blocks) => blocks.map((b) => b.getAttribute('data-questionid'))),
        )
        .toEqual(['14', '13', '12', '12', '15']);
    } finally {
      await context.close();
    }
  });

  // Uses a context of its own, so it starts from the untouched draft and not from the order the
  // test before left behind.
  it('drags a question with its controls into another category, refuses one whose option would lose it, and moves it back by keyboard', async () => {
    const context = await browser.newContext({
      // Tall enough that both categories are on screen while dragging.
      viewport: { width: 1280, height: 1400 },
      baseURL: service.url,
    });
    try {
      const page = await context.newPage();
      await answerDraft(page);
      await signIn(page);
      await page.goto('/office/#/checklists?checklist=7');
      await page.locator('.preview-body form').first().waitFor({ state: 'attached' });
      // A card by its own title, not by a text that stands anywhere inside it.
      const card = (text: string) =>
        page
          .locator('.designer-item')
          .filter({ has: page.locator(':scope > .item-bar .item-text').getByText(text, { exact: true }) });
      // Titles of the category's direct cards, top to bottom, so the category's own title is not
      // among them.
      const list = (category: string) =>
        card(category)
          .locator(':scope > .designer-nested > .designer-block > .designer-list > li > .item-bar .item-text')
          .allTextContents();
      const said = () => page.locator('.designer-said').textContent();
      // Lifts the card titled `text` and drops it just before the one titled `onto`, in whichever
      // list that stands. It returns right after the release, so callers have to poll for the
      // outcome.
      const drag = async (text: string, onto: string) => {
        const handle = card(text).locator(':scope > .item-bar .drag-handle');
        await handle.scrollIntoViewIfNeeded();
        const from = await handle.boundingBox();
        if (!from) throw new Error('the card is not shown');
        await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
        await page.mouse.down();
        // Where the lifted card would land: the title of the card just after its gap.
        const landsBefore = () =>
          page.evaluate(
            () =>
              document
                .querySelector('.designer-list .sortable-chosen')
                ?.nextElementSibling?.querySelector(':scope > .item-bar .item-text')?.textContent,
          );
        // The lists close up behind the lifted card: aim at the target's top edge where it is now, as
        // an eye does, until the gap opens just before it; then the pointer rests on the gap.
        for (let step = 0; step < 20 && (await landsBefore()) !== onto; step += 1) {
          // Measured anew on each turn, because the cards shift while one is lifted and an earlier
          // box would no longer be right.
          const to = await card(onto).locator(':scope > .item-bar').boundingBox();
          if (!to) throw new Error('the target is not shown');
          await page.mouse.move(to.x + to.width / 2, to.y + 4, { steps: 3 });
        }
        // The card is released only when the gap is in the right place. A drag that never got
        // there fails here, and not later as a puzzling wrong order.
        await expect.poll(landsBefore).toBe(onto);
        await page.mouse.up();
      };

      // The drop itself reaches "Rows" and is then turned down: option 132 of question 13 shows
      // question 14, which would end up in another category.
      await drag('Which blue?', 'When');
      await expect
        .poll(said)
        .toBe(
          '"Which blue?" cannot go into "Rows": the option "Blue" of "Colour" shows "Which blue?", and an option shows only questions in its own category (in a tabular category, in its own row).',
        );
      // Can be read without polling, since the refusal has been announced by now.
      expect(await list('Rows')).toEqual(['When']);

      // No option shows question 12, so this one may leave its category. It is dropped before
      // "When" and becomes first of two.
      await drag('Ladder safe?', 'When');
      await expect.poll(() => list('Rows')).toEqual(['Ladder safe?', 'When']);
      expect(await list('Access')).toEqual(['Colour', 'Which blue?']);
      expect(await said()).toBe('Moved "Ladder safe?" into "Rows", position 1 of 2.');
      // Both its controls went: the preview draws them in the tabular row.
      await expect
        .poll(() =>
          page
            .locator('.preview-body [id^="cat_60"] [data-questionid="12"]')
            .evaluateAll((blocks) => blocks.map((b) => b.getAttribute('data-controltag'))),
        )
        .toEqual(['YN', 'CMT']);

      // The field for choosing a category is in the card's editor, so the card has to be opened
      // first.
      await card('Ladder safe?').locator('[data-act="toggle"]').first().click();
      await card('Ladder safe?').getByLabel('Move to category').selectOption({ label: 'Access' });
      // The name must match exactly, because a plain name would also find buttons whose name
      // merely contains "Move".
      await card('Ladder safe?').getByRole('button', { name: 'Move', exact: true }).click();
      // A move by this field puts the question at the end of the category: it was first in
      // "Access" before the drag and comes back as third of three.
      await expect.poll(() => list('Access')).toEqual(['Colour', 'Which blue?', 'Ladder safe?']);
      expect(await said()).toBe('Moved "Ladder safe?" into "Access", position 3 of 3.');
      // The card now stands in another list, and the focus must have gone there with it.
      expect(
        await page.evaluate(
          () => document.activeElement?.closest('.designer-item')?.querySelector('.item-text')?.textContent,
        ),
      ).toBe('Ladder safe?');
      await expectNoSeriousFindings(page, 'a question moved between categories');
    } finally {
      await context.close();
    }
  });
});
