// What the PDF draws for each control kind, blank and filled, as the calls it makes on the
// page writer: a change in any kind's area or answer text shows here.
import { CONTROL_KIND_INFO } from '@tovra/protocol';
import { describe, expect, it } from 'vitest';
import { drawBlank, drawFilled } from './controls.ts';
import type { PdfWriter } from './layout.ts';
import type { Question, RiskChart } from './structure.ts';

/** A page writer that notes every call instead of drawing. */
function recorder(): { w: PdfWriter; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const w = new Proxy(
    {},
    {
      // `images` reads as undefined, so attachments find no bytes and take their placeholder path.
      // Any other name gives a function that notes its name and arguments and returns undefined.
      get: (_, name) => (name === 'images' ? undefined : (...args: unknown[]) => void calls.push([name, ...args])),
    },
  ) as PdfWriter;
  return { w, calls };
}

const risk: RiskChart = {
  categories: [1, 2, 3].map((k) => ({
    name: `Kat ${k}`,
    consequenceLabel: 'Konsekvens',
    consequences: [{ id: `${k}1`, text: `K${k}` }],
  })),
  frequencyLabel: 'Frekvens',
  frequencies: [{ id: '4', text: 'Ofte' }],
  categoryLevelLabel: 'Nivå',
  overallLevelLabel: 'Samlet',
};

/**
 * The ids 5 and 7 are the ones the samples below choose from, while the '9' of SW matches no
 * option. The risk chart is attached whatever the tag.
 */
function question(tag: string, withOptions: boolean, multiple = false): Question {
  const options = withOptions
    ? [
        { id: '5', text: 'Fem' },
        { id: '7', text: 'Sju' },
      ]
    : [];
  return { questionId: '1', controlId: '2', tag, label: 'Q', mandatory: false, multiple, options, risk };
}

/**
 * One stored answer for each tag, some with odd content: padded text, a blank middle value, the
 * number 5 for an option id. In RM only category 2 is on, so categories 1 and 3 draw as not
 * assessed.
 */
const SAMPLE: Record<string, unknown[]> = {
  DDF: [{ 0: '7' }],
  DD: [{ 0: ' Skrevet ' }],
  RB: [{ 0: 5 }],
  SW: [{ 0: '9' }],
  YN: [{ 0: 'N' }],
  MS: [{ 7: '1' }, { 5: '0' }],
  TB: [{ 0: 'Tekst' }, { 1: '  ' }, { 2: 'Mer' }],
  MTB: [{ 0: 'To\nlinjer' }],
  MASF: [{ 0: { main: 'Hoved', sub: 'Under' } }, { 1: { main: ' ', sub: 'Bare under' } }],
  DP: [{ 0: '2024-03-04' }],
  TE: [{ 0: '08:30' }],
  UDA: [{ 0: 0 }],
  GPS: [{ 0: { lat: 59.9, long: 10.7, address: '' } }],
  SN: [{ 0: 'sig.png' }],
  CMT: [{ 0: '' }],
  CM: [{ 0: 'bilde.jpg' }],
  RM: [{ cat: [{ 1: '21' }], mutual: [{ 1: '4' }], cat2_status: '1', color2: 'red', main_color: 'red' }],
  IN: [{ 0: 'Info' }],
};

describe('each control kind in the PDF', () => {
  it.each(CONTROL_KIND_INFO.map((kind) => kind.tag))('%s', (tag) => {
    // Each drawing gets a fresh recorder, so the calls of one view never leak into the next.
    const drawn = (draw: (w: PdfWriter) => void) => {
      const { w, calls } = recorder();
      draw(w);
      return calls;
    };
    const items = SAMPLE[tag];
    // A control kind added without a sample fails here under its tag, before a snapshot of it can
    // be taken.
    expect(items, `a sample answer of ${tag}`).toBeDefined();
    const control = { controlId: '2', tag, items };
    // `blankWithoutOptions` also sets `multiple`, which gives a second line to line kinds that are
    // not choices. `filledRow1` asks for the second row, as rows count from 0; a sample with a
    // single value has nothing there.
    expect({
      blank: drawn((w) => drawBlank(w, question(tag, true), 0)),
      blankWithoutOptions: drawn((w) => drawBlank(w, question(tag, false, true), 0)),
      filled: drawn((w) => drawFilled(w, question(tag, true), control, undefined, 0)),
      filledRow1: drawn((w) => drawFilled(w, question(tag, true), control, 1, 0)),
      unanswered: drawn((w) => drawFilled(w, question(tag, true), undefined, undefined, 0)),
    }).toMatchSnapshot();
  });
});
