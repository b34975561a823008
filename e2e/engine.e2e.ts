// The form engine in Chromium: fixture structures rendered by the real engine on the
// browser's phone bridge (e2e/pages/engine.ts), tapped as a user would.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import all from '../packages/app/test/fixtures/all-controls.json';
import conditional from '../packages/app/test/fixtures/conditional-options.json';
import risk from '../packages/app/test/fixtures/risk-matrix.json';
import type { RenderOptions } from './pages/engine-api.ts';
import { answerDialog, dialogText, noDialog, tap, topDialog, usePhone } from './support/browser.ts';
import { usePages } from './support/pages.ts';

/**
 * Every field is optional because the three JSON fixtures share this one shape. A missing
 * checklist is rendered as an empty list of items, and the other fields pass on as undefined.
 */
interface Fixture {
  checklist?: unknown[];
  data?: unknown[];
  conditional?: string;
  header_static?: unknown[];
}

const pages = usePages();
const phone = usePhone(() => pages.url());

/**
 * Renders a fixture through the page's own engineTest object. With withAnswers false the engine
 * gets no answers even if the fixture carries data, so the form shows its unanswered state.
 */
async function render(page: Page, fixture: Fixture, withAnswers = true): Promise<void> {
  // An engine page that is already open is kept, and the next fixture is rendered into it without
  // a new load.
  if (!page.url().endsWith('/engine.html')) await page.goto('/engine.html');
  const options = {
    answers: withAnswers ? fixture.data : undefined,
    conditional: fixture.conditional,
    projectheader: fixture.header_static,
  } as RenderOptions;
  // The callback runs in the browser and cannot see this function's variables, so the items and
  // options travel as its serialised argument. Awaiting ready first keeps render from being called
  // before the page has finished its own setup.
  await page.evaluate(
    async ({ items, options }) => {
      await window.engineTest.ready;
      window.engineTest.render(items, options);
    },
    { items: fixture.checklist ?? [], options },
  );
}

/**
 * Rows of a tabular category repeat a question's ID, so one match has to be picked: Playwright
 * refuses to act on a locator that matches several elements.
 */
const block = (page: Page, questionId: string, nth = 0): Locator =>
  page.locator(`[data-questionID="${questionId}"]`).nth(nth);

/** Elements marked hidden that a style sheet still displays. */
const shownDespiteHidden = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[hidden]'))
      .filter((node) => getComputedStyle(node).display !== 'none')
      .map((node) => `${node.tagName.toLowerCase()}.${node.className}`),
  );

/**
 * The child combinator takes only rows placed directly in the category, in page order. evaluateAll
 * does not wait for anything, so a caller expecting a later change has to poll.
 */
const rowSuffixes = (page: Page, categoryId: string) =>
  page
    .locator(`#cat_${categoryId} > .code_tabularNode`)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row-suffix')));

describe('the form engine in Chromium', () => {
  it('a date field shows "UKE : " and its week, and follows the date picked with the calendar icon', async () => {
    const { page } = phone;
    await render(page, all);
    const date = block(page, '12');
    // Only the form of the label is fixed here; the week number is left open until a known date
    // has been picked.
    expect(await date.locator('.code_weeknumber').textContent()).toMatch(/^UKE : \d+$/);

    await tap(page, '[data-questionID="12"] .code_openDate');
    const picker = await topDialog(page);
    // A Wednesday: the same week wherever the page's time zone puts midnight UTC.
    await picker.locator('input.phone-dialog-input').fill('2024-03-13');
    await answerDialog(page, 'OK');
    await expect.poll(() => date.locator('input[type="date"]').inputValue()).toBe('2024-03-13');
    // 1 January 2024 was a Monday, so week 1 starts there. 13 March is day 73 of that leap year,
    // ten full weeks and three days in, which makes it week 11.
    expect(await date.locator('.code_weeknumber').textContent()).toBe('UKE : 11');
  });

  it('the counter goes -1 and +1 from its number, an empty field counting as 0', async () => {
    const { page } = phone;
    await render(page, all);
    const counter = block(page, '14');
    const field = counter.locator('input.input-text');
    const down = counter.locator('.icon-downtext');
    const up = counter.locator('.icon-uptext');
    expect(await field.inputValue()).toBe('3');
    await down.tap();
    expect(await field.inputValue()).toBe('2');
    await up.tap();
    await up.tap();
    expect(await field.inputValue()).toBe('4');
    // From empty, one step down gives -1 and two steps up then give 1. This also shows that the
    // counter does not stop at zero.
    await field.fill('');
    await down.tap();
    expect(await field.inputValue()).toBe('-1');
    await up.tap();
    await up.tap();
    expect(await field.inputValue()).toBe('1');
  });

  it('a switch with no default starts off with its second option in the hidden field; on chooses the first', async () => {
    const { page } = phone;
    await render(page, all);
    const control = block(page, '5');
    // The hidden input carries the option's value while the checkbox only shows on or off, so both
    // are checked before and after the tap.
    const hidden = control.locator('.radios-block > input[type="hidden"]');
    expect(await control.locator('input.js-switch').isChecked()).toBe(false);
    expect(await hidden.inputValue()).toBe('2');
    await control.locator('label.switch').tap();
    expect(await control.locator('input.js-switch').isChecked()).toBe(true);
    expect(await hidden.inputValue()).toBe('1');
  });

  it('a tabular category adds rows with suffixes 3 and 4, then 5 after removing 3', async () => {
    const { page } = phone;
    await render(page, all);
    const add = '#cat_4 .code_addTabularControl';
    expect(await rowSuffixes(page, '4')).toEqual(['0']);
    await tap(page, add);
    await tap(page, add);
    expect(await rowSuffixes(page, '4')).toEqual(['0', '3', '4']);

    await page.locator('#cat_4 > .code_tabularNode[data-row-suffix="3"] > .code_removeTabularNode').tap();
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: 'Are you sure you want to delete?',
      buttons: ['Delete', 'Cancel'],
    });
    await answerDialog(page, 'Delete');
    // The answer reaches the form just after the dialog has left the page.
    await expect.poll(() => rowSuffixes(page, '4')).toEqual(['0', '4']);
    await tap(page, add);
    // Suffixes are neither row counts nor reused: with rows 0 and 4 left, the new row gets 5, not
    // 2 and not the freed 3.
    expect(await rowSuffixes(page, '4')).toEqual(['0', '4', '5']);
    // An added row answers under the same keys as the first row.
    const names = (suffix: string) =>
      page
        .locator(`#cat_4 > .code_tabularNode[data-row-suffix="${suffix}"] [name]`)
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('name')));
    // The lists are compared in page order, so the added row must have the same named fields in
    // the same sequence, with no suffix worked into the names.
    expect(await names('5')).toEqual(await names('0'));
  });

  it('a radio option shows and hides its question, which comes back as its fresh copy', async () => {
    const { page } = phone;
    await render(page, conditional);
    const radio = (value: string) => block(page, '30').locator(`input[type="radio"][value="${value}"]`);
    const question = block(page, '40');
    // "Nei" is the default, so the question starts hidden.
    await expect.poll(() => question.isHidden()).toBe(true);

    await radio('1').tap();
    expect(await question.isVisible()).toBe(true);
    await question.locator('input[type="text"]').fill('typed');
    await radio('2').tap();
    expect(await question.isHidden()).toBe(true);
    await radio('1').tap();
    expect(await question.isVisible()).toBe(true);
    // Text typed before the question was hidden must not return with it. The count that follows
    // includes hidden elements, so it also rules out an old copy left beside the fresh one.
    expect(await question.locator('input[type="text"]').inputValue()).toBe('');
    expect(await page.locator('[data-questionID="40"]').count()).toBe(1);
  });

  it('an item added to an editable dropdown in one row appears in the others; a deleted service item is hidden in all', async () => {
    const { page } = phone;
    await render(page, all);
    await tap(page, '#cat_4 .code_addTabularControl');
    const dropdowns = page.locator('#cat_4 .code_editableDropdown');
    const [first, second] = [dropdowns.nth(0), dropdowns.nth(1)];
    // Reads the items not marked hidden, in list order. An item taken out of view stays in the
    // page, so counting elements would still include it.
    const visibleTexts = (root: Locator) =>
      root
        .locator('.code_dropdownItem')
        .evaluateAll((items) =>
          items.filter((item) => !(item as HTMLElement).hidden).map((item) => item.querySelector('textarea')?.value),
        );

    await second.locator('.code_dropdownOpener').tap();
    await second.locator('.code_addItem').tap();
    // The surrounding spaces are deliberate: the chosen value and both rows' lists must hold the
    // trimmed "Gamma".
    await second.locator('.code_dropdownItem[data-mode="add"] textarea').fill('  Gamma  ');
    await second.locator('.code_dropdownItem[data-mode="add"] .code_done').tap();
    expect(await second.locator('.code_dropdownValue').inputValue()).toBe('Gamma');
    expect(await visibleTexts(first)).toEqual(['Gamma', 'Alfa', 'Beta']);
    // The new item joins the other row's list at the top, but that row's own choice stays "Alfa".
    expect(await first.locator('.code_dropdownValue').inputValue()).toBe('Alfa');

    await first.locator('.code_dropdownOpener').tap();
    // The inner locator is matched inside each item, so the same option can be found separately in
    // either row's dropdown.
    const beta = (root: Locator) => root.locator('.code_dropdownItem').filter({ has: page.locator('textarea#opt_2') });
    await beta(first).locator('.code_delete').tap();
    expect((await dialogText(page)).message).toBe('Are you sure you want to delete?');
    await answerDialog(page, 'Delete');
    // Deleting keeps the item in the page, hidden and marked with the operation "delete", in the
    // row where it was tapped and in the other one alike.
    for (const root of [first, second]) {
      await expect.poll(() => beta(root).isHidden()).toBe(true);
      expect(await beta(root).locator('textarea').getAttribute('data-operation')).toBe('delete');
      expect(await visibleTexts(root)).toEqual(['Gamma', 'Alfa']);
    }
    await noDialog(page);
    // A style sheet's display rule overrides the browser's default for the hidden attribute, so an
    // element can carry the attribute and still be seen.
    expect(await shownDespiteHidden(page)).toEqual([]);
  });

  it('the risk matrix colours its categories from the table and the overall colour follows', async () => {
    const { page } = phone;
    // Rendered without answers, so no category has a colour yet and the overall value starts
    // empty.
    await render(page, risk, false);
    const root = block(page, '60').locator('.code_riskMatrixControl');
    const colour = (k: number) => root.locator(`input.riskControlColorValue${k}`).inputValue();
    const overall = () => root.locator('input.riskControlFinalColorValue').inputValue();
    // The same class sits on the input holding the colour's name and on the element painted with
    // it. Excluding the input gives the painted one, whose computed colour reads as rgb(...).
    const square = (selector: string) =>
      root.locator(`${selector}:not(input)`).evaluate((node) => getComputedStyle(node).backgroundColor);
    const toggle = (k: number) => root.locator(`label.switch:has(input.cat${k})`).tap();
    const choose = async (k: number, frequency: string, consequence: string) => {
      await root.locator(`select.mutual_cat${k}`).selectOption(frequency);
      await root.locator(`select.cat${k}`).selectOption(consequence);
    };
    const overallRow = root.locator('.riskMatrixFinalColor');

    expect(await overall()).toBe('');
    await toggle(3);
    await choose(3, '4', '14');
    expect([await colour(3), await overall()]).toEqual(['yellow', 'yellow']);
    expect(await square('.riskControlColorValue3')).toBe('rgb(255, 255, 0)');
    await toggle(1);
    await choose(1, '3', '4');
    // The overall colour is the worst among the categories switched on: category 3 alone gives
    // yellow, and adding a red category 1 turns it red.
    expect([await colour(1), await overall()]).toEqual(['red', 'red']);
    await toggle(2);
    await choose(2, '4', '9');
    expect(await colour(2)).toBe('red');
    expect(await square('.riskControlColorValue2')).toBe('rgb(255, 0, 0)');
    expect(await square('.riskControlFinalColorValue')).toBe('rgb(255, 0, 0)');

    // Categories 1 and 2 are both red, so both go off before the yellow of category 3 decides
    // again. With that off too, the overall value is empty and its row is hidden.
    await toggle(1);
    await toggle(2);
    expect(await overall()).toBe('yellow');
    await toggle(3);
    expect(await overall()).toBe('');
    expect(await overallRow.isHidden()).toBe(true);
    expect(await shownDespiteHidden(page)).toEqual([]);
  });
});
