/*
 * Drives the risk matrix of question 60 in a live form, by taps and change events, and checks the
 * values and colours it shows. Each test builds its own form through one helper, with the
 * fixture's saved answer or without it. The helper's readers query the control again at each call,
 * so they give the state after the latest tap or choice.
 */
import { describe, expect, it } from 'vitest';
import fixture from '../../../test/fixtures/risk-matrix.json';
import { liveFixture, questionBlock, tap } from './behaviours/test-form.ts';

/**
 * With `saved` false the data is overridden on a shallow copy, so the imported fixture stays whole
 * for the other tests.
 */
async function matrix(saved = true) {
  const source = saved ? fixture : { ...fixture, data: undefined };
  const live = await liveFixture(source);
  const root = questionBlock(live.form, '60').querySelector<HTMLElement>('.code_riskMatrixControl')!;
  const toggle = (k: number) => root.querySelector<HTMLInputElement>(`input[type="checkbox"].cat${k}`)!;
  // Setting a list's value from script fires no change event, so each list is sent one. The event
  // does not bubble, so it has to go to the list itself.
  const choose = (k: number, frequency: string, consequence: string) => {
    const frequencyList = root.querySelector<HTMLSelectElement>(`select.mutual_cat${k}`)!;
    const consequenceList = root.querySelector<HTMLSelectElement>(`select.cat${k}`)!;
    frequencyList.value = frequency;
    frequencyList.dispatchEvent(new Event('change'));
    consequenceList.value = consequence;
    consequenceList.dispatchEvent(new Event('change'));
  };
  const colour = (k: number) => root.querySelector<HTMLInputElement>(`input.riskControlColorValue${k}`)!.value;
  // The colour field and the square share one class; `:not(input)` picks the square.
  const square = (k: number) => root.querySelector(`.riskControlColorValue${k}:not(input)`)?.getAttribute('data-color');
  const overall = () => root.querySelector<HTMLInputElement>('input.riskControlFinalColorValue')!.value;
  const overallRow = () => root.querySelector<HTMLElement>('.riskControlFinalColorValue')!.parentElement!;
  // In document order: four values for each category (on or off, consequence, frequency, colour),
  // then the overall colour. Index 4 is thus the on/off value of category 2.
  const values = () =>
    Array.from(root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[name]')).map((node) => node.value);
  return { ...live, root, toggle, choose, colour, square, overall, overallRow, values };
}

describe('risk matrix', () => {
  it('starts from the saved answer: only category 2 on, red from frequency 4 and consequence 9', async () => {
    const m = await matrix();
    // Switched-off categories keep the colour of their lists, hidden; the overall colour ignores them.
    expect(m.values()).toEqual(['0', '3', '2', 'yellow', '1', '9', '4', 'red', '0', '12', '1', 'yellow', 'red']);
    expect(m.square(2)).toBe('red');
    expect(m.overallRow().hidden).toBe(false);
    expect(
      m.root.querySelector<HTMLElement>('select.cat1')?.closest<HTMLElement>('.selectOptionsControl')?.hidden,
    ).toBe(true);
  });

  it('in a new response starts with everything off and the overall row hidden', async () => {
    const m = await matrix(false);
    expect([1, 2, 3].map((k) => m.toggle(k).checked)).toEqual([false, false, false]);
    expect(m.overall()).toBe('');
    expect(m.overallRow().hidden).toBe(true);
  });

  it('colours follow the choices and the overall colour is the highest', async () => {
    const m = await matrix(false);
    tap(m.toggle(1));
    m.choose(1, '3', '4');
    tap(m.toggle(2));
    m.choose(2, '5', '6');
    expect([m.colour(1), m.colour(2)]).toEqual(['red', 'green']);
    expect(m.overall()).toBe('red');
    // Category 1 drops from red to yellow, which still outranks the green of category 2, so the
    // overall colour must come down with it.
    m.choose(1, '4', '4');
    expect(m.colour(1)).toBe('yellow');
    expect(m.overall()).toBe('yellow');
    tap(m.toggle(3));
    m.choose(3, '4', '14');
    expect(m.square(3)).toBe('yellow');
    expect(m.overall()).toBe('yellow');
  });

  // Colour alone told the level only to those who see colours apart.
  it('writes the level as a word in each square, matching its colour', async () => {
    const m = await matrix(false);
    const words = () => Array.from(m.root.querySelectorAll('.risk-square')).map((square) => square.textContent);
    const colours = () =>
      Array.from(m.root.querySelectorAll('.risk-square')).map((square) => {
        // An empty or absent colour gives an empty word; "red" gives "Red".
        const name = square.getAttribute('data-color') ?? '';
        return name && name[0].toUpperCase() + name.slice(1);
      });
    // Squares 0 to 2 belong to the categories, square 3 is the overall one.
    expect(words()[3]).toBe('');
    tap(m.toggle(1));
    m.choose(1, '3', '4');
    tap(m.toggle(2));
    m.choose(2, '5', '6');
    expect(words()).toEqual(colours());
    expect([words()[0], words()[1], words()[3]]).toEqual(['Red', 'Green', 'Red']);
    // With the red category off, the green of category 2 is the highest left.
    tap(m.toggle(1));
    expect(words()[3]).toBe('Green');
  });

  it('switching the only category off hides the overall row and empties it; its own colour stays', async () => {
    const m = await matrix();
    tap(m.toggle(2));
    expect(m.overall()).toBe('');
    expect(m.overallRow().hidden).toBe(true);
    expect(m.colour(2)).toBe('red');
    expect(m.values()[4]).toBe('0');
  });
});
