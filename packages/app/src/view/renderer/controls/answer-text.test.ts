// The header summary and the PDF read the same answer; where a kind reads alike in both,
// a fault in either (a label built from the wrong field, a choice matched by the wrong
// value) shows as a difference here.
import { type AnswerEntry, type ControlAnswer, controlKindInfo, mapOrderValues } from '@tovra/protocol';
import { describe, expect, it } from 'vitest';
import { serializeForm } from '../../save/index.ts';
import { liveFixture } from '../behaviours/test-form.ts';
import { asText } from '../items.ts';
import { CONTROL_KINDS, SUMMARY_PARTS } from './index.ts';

const OPTIONS = [
  { id: '5', value: 'Fem', is_default: '0', question_id: '0' },
  { id: '7', value: 'Sju', is_default: '0', question_id: '0' },
];

interface Sample {
  /** The saved answer A(0) the form is built with. */
  saved: unknown;
  /** What the PDF shows; the header summary shows the same unless `summary` says otherwise. */
  pdf: string;
  /** Where the header summary reads differently on purpose. */
  summary?: string;
}

const SAMPLES: Record<string, Sample> = {
  DDF: { saved: '7', pdf: 'Sju' },
  // A saved text no item has joins the list and stays the answer.
  DD: { saved: 'Typed', pdf: 'Typed' },
  RB: { saved: '5', pdf: 'Fem' },
  SW: { saved: '7', pdf: 'Sju' },
  YN: { saved: 'N', pdf: 'No' },
  // The ticks and the risk answer have no first value: the summary shows nothing for them.
  MS: { saved: [], pdf: '' },
  RM: { saved: undefined, pdf: '' },
  IN: { saved: undefined, pdf: '' },
  TB: { saved: 'Tekst', pdf: 'Tekst' },
  MTB: { saved: 'To\nlinjer', pdf: 'To\nlinjer' },
  CMT: { saved: 'Merknad', pdf: 'Merknad' },
  TE: { saved: '08:30', pdf: '08:30' },
  UDA: { saved: '3', pdf: '3' },
  GPS: { saved: { lat: 59.9, long: 10.7, address: 'Storgata 1' }, pdf: 'Storgata 1' },
  DP: { saved: '2024-03-04', pdf: '2024-03-04', summary: '04-03-2024' },
  MASF: { saved: { main: 'Hoved', sub: 'Under' }, pdf: 'Hoved\nUnder', summary: '{"main":"Hoved","sub":"Under"}' },
  SN: { saved: 'sig.png', pdf: '(signature)', summary: 'sig.png' },
  CM: { saved: 'bilde.jpg', pdf: '(picture)', summary: 'bilde.jpg' },
};

describe('an answer reads alike in the header summary and in the PDF', () => {
  it.each(CONTROL_KINDS.map((kind) => kind.tag))('%s', async (tag) => {
    const sample = SAMPLES[tag];
    expect(sample, `a sample answer of ${tag}`).toBeDefined();
    const question = {
      is_question: '1',
      question_id: '1',
      question: 'Spørsmål',
      control_id: '10',
      default_control_tag: tag,
      is_mandatory: '0',
      has_multiple_values: '0',
      option_count: OPTIONS.length,
      options: OPTIONS,
    };
    const data =
      sample.saved === undefined ? [] : [{ question_id: '1', controls: [{ answer: [{ 1: sample.saved }] }] }];
    const { form } = await liveFixture({
      _about: tag,
      checklist: [{ is_question: '0', category_id: '1', category_section_type: 'category', details: [question] }],
      data,
    });

    const control: ControlAnswer | undefined = mapOrderValues(serializeForm(form)['1']?.controls ?? {})[0];
    const first = (control?.answer[0] as AnswerEntry | undefined)?.['0'];
    const summary = asText(SUMMARY_PARTS[tag](first, form.querySelector('[data-questionID="1"]') ?? undefined, '10'));
    const pdf = controlKindInfo(tag)?.answerText(first, [
      { id: '5', text: 'Fem' },
      { id: '7', text: 'Sju' },
    ]);
    expect(pdf ?? '').toBe(sample.pdf);
    expect(summary).toBe(sample.summary ?? sample.pdf);
  });
});
