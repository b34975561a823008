import { describe, expect, it } from 'vitest';
import { PDF_CHECKLIST, PDF_RESPONSE } from '../../test/fixtures.ts';
import { pdfTextOf } from '../../test/pdf-text.ts';
import { renderChecklistPdf } from './index.ts';
import { pdfText } from './layout.ts';

const { name, ...structure } = PDF_CHECKLIST;

async function textOf(data?: unknown): Promise<string> {
  const pdf = await renderChecklistPdf({ checklistName: name, structure, data, filledBy: 'Demo User' });
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  return pdfTextOf(pdf);
}

describe('renderChecklistPdf, blank', () => {
  it('shows every header and body question with its label (no mandatory mark) and empty answer area', async () => {
    const text = await textOf();
    for (const expected of [
      'Vernerunde byggeplass',
      'Dokument informasjon',
      'Prosjekt: Blåbærveien 7',
      'Kunde: Øst AS',
      'Prosjektnavn',
      'Verneutstyr i orden?',
      'Sikkerhet på byggeplass',
      'Bruk alltid hjelm på området.',
      'Dato ____-__-__',
      'Klokkeslett __:__',
      'Yes No',
      // Every option of a choice, with its box.
      'Hvit hjelm Gul hjelm',
      'Hansker Briller Hørselvern',
      'Godkjent ja Godkjent nei',
      // The risk matrix: its three categories with consequence and frequency lists.
      'Personskade Konsekvens Ufarlig',
      'Miljø Konsekvens Ingen utslipp',
      'Materiell',
      'Sannsynlighet Svært sjelden Sjelden Av og til Ofte Svært ofte',
      'Samlet risiko',
      'Row 1 Avvik funnet Ansvarlig Per Lise',
      'Signatur',
      'Kommentar',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('Row 2');
    // The form's mandatory marks are not printed.
    expect(text).not.toContain('*');
    // A category of unknown kind is left out with its content.
    expect(text).not.toContain('Usynlig');
    expect(text).not.toContain('(no answer)');
  });
});

describe('renderChecklistPdf, filled', () => {
  it('shows the answers: texts, choices by their option texts, dates, positions, risk colours', async () => {
    const text = await textOf(PDF_RESPONSE);
    for (const expected of [
      'Filled in by Demo User',
      'Prosjektnavn Nybygg Ålesund',
      'Dato 2024-05-17',
      'Klokkeslett 08:30',
      'Hjelmtype Gul hjelm',
      'Vær Regn',
      'Verneutstyr i orden? Yes',
      'Mangler Hansker Hørselvern',
      'Godkjent Godkjent ja',
      'Merknader Stillaset må sikres',
      'Tiltak Sperre av Sperrebånd rundt gropa',
      'Antall arbeidere 12',
      'Posisjon Kongens gate 1, Ålesund',
      'Deltakere Kari Ola',
      // Tabular rows, each with its own answers.
      'Row 1 Avvik funnet Løst rekkverk Ansvarlig Per',
      'Row 2 Avvik funnet Manglende skilt Ansvarlig Lise',
      // Category 1: consequence 4 at frequency 3; category 2: consequence 6 at frequency 5.
      'Personskade Konsekvens: Alvorlig skade Sannsynlighet: Av og til Risiko: Red',
      'Miljø Konsekvens: Ingen utslipp Sannsynlighet: Svært ofte Risiko: Green',
      'Materiell (not assessed)',
      'Samlet risiko: Red',
      'Signatur (signature not readable)',
      'Kommentar Sjekk igjen fredag',
      'Bilde (no answer)',
    ]) {
      expect(text).toContain(expected);
    }
    // Choices show the chosen option only; the unticked box of a multiple selection is left out.
    expect(text).not.toContain('Hvit hjelm');
    expect(text).not.toContain('Briller');
    expect(text).not.toContain('Blank checklist');
  });

  it('renders what still fits when answers no longer match the structure, skipping the rest', async () => {
    const broken = ['5', '11', '12', '16'];
    const data = [
      ...PDF_RESPONSE.filter((e) => !broken.includes(e.question_id)),
      // A question removed from the checklist since.
      { question_id: '99', controls: [{ control_id: '199', control_tag: 'TB', answer: [{ 0: 'Fjernet svar' }] }] },
      // The same control once more: the first one counts.
      { question_id: '1', controls: [{ control_id: '101', control_tag: 'TB', answer: [{ 0: 'Dobbel' }] }] },
      // Broken entries of every kind.
      null,
      'text',
      { question_id: '4', controls: 'not a list' },
      { question_id: '5', controls: [{ control_id: '105', control_tag: 'RB', answer: [{ 0: '59' }] }] },
      {
        question_id: '16',
        controls: [{ control_id: '116', control_tag: 'RM', answer: [{ cat: 'x', cat1_status: '1' }] }],
      },
      { question_id: '11', controls: [{ control_id: '111', control_tag: 'UDA', answer: [{ x: '1' }, 7, null] }] },
      { question_id: '12', controls: [{ control_id: '112', control_tag: 'GPS', answer: [{ 0: { lat: 'x' } }] }] },
    ];
    const text = await textOf(data);
    expect(text).toContain('Prosjektnavn Nybygg Ålesund Dato');
    expect(text).toContain('Hjelmtype Gul hjelm');
    // An option id the question no longer has shows nothing rather than a bare id.
    expect(text).toContain('Vær (no answer)');
    expect(text).toContain('Antall arbeidere (no answer)');
    expect(text).toContain('Posisjon (no answer)');
    expect(text).toContain('Personskade Risiko Miljø (not assessed)');
    expect(text).not.toContain('Fjernet svar');
    expect(text).not.toContain('Dobbel');
  });

  it.each([
    ['no list at all', {}],
    ['an empty list', []],
  ])('renders a response with %s as unanswered', async (_, data) => {
    const text = await textOf(data);
    expect(text).toContain('Prosjektnavn (no answer)');
  });
});

describe('text in the PDF', () => {
  it('keeps Norwegian letters through the embedded font', async () => {
    const pdf = await renderChecklistPdf({
      checklistName: 'Blåbær æøå ÆØÅ',
      structure: { header: [], checklist: [], header_static: [], conditional: '' },
    });
    expect(await pdfTextOf(pdf)).toContain('Blåbær æøå ÆØÅ');
  });

  it.each([
    ['Blåbær «X» – “q”', 'Blåbær «X» – “q”'],
    // What the font cannot draw becomes "?".
    ['tick ✓ and 漢字', 'tick ✓ and ??'],
    ['bell\u0007 and tab\t', 'bell and tab '],
  ])('writes %j as %j', (input, expected) => {
    expect(pdfText(input)).toBe(expected);
  });

  // Regression: pdfkit splits an over-wide word in quadratic time; one 600 kB word in an answer
  // held the service for minutes.
  it('breaks runs of letters longer than 60 into lines, and leaves words with spaces alone', () => {
    expect(pdfText(`${'a'.repeat(130)} ${'b'.repeat(60)}`)).toBe(
      `${'a'.repeat(60)}\n${'a'.repeat(60)}\n${'a'.repeat(10)} ${'b'.repeat(60)}`,
    );
  });

  it('renders an answer that is one very long word', async () => {
    const pdf = await renderChecklistPdf({
      checklistName: 'Long',
      structure: {
        header: [{ is_question: 1, question_id: '1', control_id: '10', default_control_tag: 'TB', question: 'Sted' }],
        checklist: [],
        header_static: [],
        conditional: '',
      },
      data: [
        { question_id: '1', controls: [{ control_id: '10', control_tag: 'TB', answer: [{ 0: 'x'.repeat(300_000) }] }] },
      ],
    });
    expect(await pdfTextOf(pdf)).toContain(` ${'x'.repeat(60)} `);
  });
});
