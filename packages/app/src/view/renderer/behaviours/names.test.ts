/*
 * Checks the names assistive technology would read from a complete form built from the shared
 * fixture. Each test builds its own live form, finds a question by its id and compares names or
 * aria attributes with the fixture's Norwegian labels. The name lookup goes through the global
 * document, so the form has to be attached to it for label references to resolve. The later tests
 * go beyond the first build: one adds a tabular row, the others work a heading and watch its box
 * and aria-expanded change together.
 */
import { describe, expect, it } from 'vitest';
import fixture from '../../../../test/fixtures/all-controls.json';
import { addTabularRow } from '../tabular.ts';
import { liveFixture, questionBlock, tap } from './test-form.ts';

/** The text a field's accessible name is taken from: what its aria-labelledby points at, or its own label. */
function nameOf(field: Element): string {
  // Follows the order in which browsers prefer names: aria-labelledby, then aria-label, then the
  // enclosing label. Several ids are joined with a space, as for a risk list named by category and
  // label. An id that leads nowhere shows up as "<missing ...>", so an exact comparison fails with
  // the broken id in its message.
  const ids = field.getAttribute('aria-labelledby');
  if (ids) {
    return ids
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? `<missing ${id}>`)
      .join(' ');
  }
  return field.getAttribute('aria-label') ?? field.closest('label')?.textContent ?? '';
}

/**
 * Hidden inputs carry answers but are never presented to the user, so they need no name.
 */
const FIELDS = 'input:not([type="hidden"]), select, textarea';

describe('accessible names of a built form', () => {
  it('ties every shown field to a name, each question field to its own label', async () => {
    const { form } = await liveFixture(fixture);
    // Fields under a hidden ancestor or in a dropdown container are left out; whatever remains
    // must have more than blanks for a name.
    const unnamed = Array.from(form.querySelectorAll(FIELDS)).filter(
      (field) => !field.closest('[hidden], .code_dropdownContainer') && nameOf(field).trim() === '',
    );
    // Comparing markup with an empty list, not just a count, makes a failure print the unnamed
    // fields themselves.
    expect(unnamed.map((field) => field.outerHTML)).toEqual([]);
    expect(nameOf(questionBlock(form, '9').querySelector('input')!)).toBe('Tekst');
    expect(nameOf(questionBlock(form, '12').querySelector('input[type="date"]')!)).toBe('Dato');
    expect(nameOf(questionBlock(form, '2').querySelector('select')!)).toBe('Fast liste');
    expect(nameOf(questionBlock(form, '5').querySelector('input.js-switch')!)).toBe('Bryter');
    // A risk category's switch and lists say which category they belong to.
    const risk = questionBlock(form, '22');
    const category = risk.querySelector('.riskMatrixSubGroup h5')?.textContent ?? '';
    // Without this the next check could pass on two empty names.
    expect(category).not.toBe('');
    expect(nameOf(risk.querySelector('input.js-switch')!)).toBe(category);
    // The name is built from two ids, the category title first; the \S after the space demands
    // that the list's own label follows and isn't empty.
    expect(nameOf(risk.querySelector('select')!)).toMatch(new RegExp(`^${category} \\S`));
  });

  it('groups radios and check boxes under the question, and names yes and no by their words', async () => {
    const { form } = await liveFixture(fixture);
    const yesNo = questionBlock(form, '6').querySelector('.radios-block')!;
    // The role depends on the content: a block holding a radio becomes a radiogroup, one with
    // check boxes only, as in question 7 below, a plain group.
    expect([yesNo.getAttribute('role'), nameOf(yesNo)]).toEqual(['radiogroup', 'Ja eller nei']);
    expect(Array.from(yesNo.querySelectorAll('input[type="radio"]')).map((radio) => nameOf(radio))).toEqual([
      'Yes',
      'No',
    ]);
    const multiple = questionBlock(form, '7').querySelector('.radios-block')!;
    expect([multiple.getAttribute('role'), nameOf(multiple)]).toEqual(['group', 'Flervalg']);
  });

  it('names icon buttons by what they do and for which question', async () => {
    const { form } = await liveFixture(fixture);
    // Reads aria-label alone, because an icon has no label line to point at: its name is the
    // action, a colon and the question's text, as in "Sign: Signatur".
    const name = (id: string, selector: string) =>
      questionBlock(form, id).querySelector(selector)?.getAttribute('aria-label');
    expect(name('16', '.sign-icon')).toBe('Sign: Signatur');
    expect(name('17', '.comment-icon')).toBe('Add comment: Kommentar');
    expect(name('18', '.camera-icon')).toBe('Add picture: Bilde');
    expect(name('15', '.code_fetchGPS')).toBe('Find position: Posisjon');
    expect(name('12', '.code_openDate')).toBe('Open calendar: Dato');
    expect(name('14', '.icon-uptext')).toBe('Increase: Teller');
  });

  // Rows are cloned from a kept template: a label id copied along would name two labels.
  it('gives an added tabular row labels of its own', async () => {
    const { form, engine } = await liveFixture(fixture);
    const category = form.querySelector<HTMLElement>('#cat_4')!;
    const row = addTabularRow(category, engine)!;
    const ids = Array.from(form.querySelectorAll('[id]'))
      .map((node) => node.id)
      .filter((id) => id.startsWith('qlabel-'));
    // A set drops repeats, so equal sizes mean that no label id occurs twice in the form, the new
    // row included.
    expect(new Set(ids).size).toBe(ids.length);
    const field = row.querySelector('input[type="text"]')!;
    expect(nameOf(field)).toBe('Rad tekst');
    // getElementById returns the first match in the document, so an id shared with the earlier row
    // would lead to that row's label and fail here, even though the text is the same.
    expect(row.contains(document.getElementById(field.getAttribute('aria-labelledby') ?? ''))).toBe(true);
  });
});

describe('the information headings', () => {
  // The key events go to the heading itself, where the handler listens for keydown; key ' ' is
  // what browsers report for Space.
  it.each([
    ['a tap', (heading: HTMLElement) => tap(heading)],
    [
      'Enter',
      (heading: HTMLElement) => heading.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
    [
      'Space',
      (heading: HTMLElement) => heading.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })),
    ],
  ])('open and close their box by %s and say so with aria-expanded', async (_how, press) => {
    const { form } = await liveFixture(fixture);
    const heading = form.querySelector<HTMLElement>('.code_openprojectInfo')!;
    const box = form.querySelector<HTMLElement>('.code_projectInfo')!;
    // Binding runs the toggle once, which is why the box is already closed and aria-expanded
    // already set before anything is pressed.
    expect([heading.getAttribute('aria-expanded'), box.hidden]).toEqual(['false', true]);
    expect(heading.getAttribute('aria-controls')).toBe(box.id);
    press(heading);
    expect([heading.getAttribute('aria-expanded'), box.hidden]).toEqual(['true', false]);
    // The second press proves that the handler toggles and is bound once: bound twice, each press
    // would undo itself.
    press(heading);
    expect([heading.getAttribute('aria-expanded'), box.hidden]).toEqual(['false', true]);
  });
});
