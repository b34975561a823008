/*
 * Checks the sheet writer's string builders against exact XML, from escaped text and column
 * letters to a whole typed row, then joins a streamed sheet's chunks to find its frozen header.
 */
import { describe, expect, it } from 'vitest';
import { columnName, rowXml, sheetXml, xmlText } from './xlsx.ts';

describe('sheet cells', () => {
  it.each([
    ['XML characters', 'a < b & "c" > d', 'a &lt; b &amp; &quot;c&quot; &gt; d'],
    ['a CR, which XML would read as LF', 'one\r\ntwo', 'one_x000D_\ntwo'],
    ['a control character XML cannot carry', 'bell\u0007', 'bell_x0007_'],
    ['a text that looks like the escape itself', 'keep _x0041_ as is', 'keep _x005F_x0041_ as is'],
    ['letters beyond ASCII and an emoji, as they are', 'æøå ÆØÅ 🚧', 'æøå ÆØÅ 🚧'],
  ])('writes %s so that it reads back as stored', (_name, text, xml) => {
    expect(xmlText(text)).toBe(xml);
  });

  // The last two cases straddle a carry: 701 gives Z twice, while 702 leaves remainder 0 at three
  // steps and becomes AAA.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('names column %i %s', (index, name) => {
    expect(columnName(index)).toBe(name);
  });

  it('types a number, a day and a time, and keeps a formula-like text a text', () => {
    // 2025-03-01 is day 20148 after 1970-01-01, and 20148 + 25569 = 45717; noon UTC adds .5. The
    // null writes no cell, so the row ends at D2.
    const xml = rowXml(
      [42, { date: '2025-03-01', text: '2025-03-01' }, { date: '2025-03-01T12:00:00.000Z', text: '' }, '=1+1', null],
      2,
    );
    expect(xml).toBe(
      '<row r="2"><c r="A2"><v>42</v></c><c r="B2" s="1"><v>45717</v></c><c r="C2" s="2"><v>45717.5</v></c>' +
        '<c r="D2" t="inlineStr"><is><t xml:space="preserve">=1+1</t></is></c></row>',
    );
    expect(xml).not.toContain('<f>');
  });

  it('freezes the header row', async () => {
    const table = { name: 'responses', header: ['A'], rowsOf: () => [] };
    let xml = '';
    // Even without pages the opening chunk, which holds the pane, is written.
    const none = (async function* () {})();
    for await (const part of sheetXml(table, none)) xml += part;
    expect(xml).toContain('<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>');
  });
});
