/*
 * Draws the real table into a page element and reads its row headers back, first right after the
 * drawing and again once the table's own timers have added the rest. With 25 rows and a first
 * drawing of 10, the headers number 10, then 20, then 25. The tests share one root: each sets its
 * own before drawing, and the clean-up unmounts it, so the headers read from the whole document
 * belong to the current test alone.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../test/dom.ts';
import { type Column, Table } from './table.tsx';

interface Item {
  id: number;
  name: string;
}

const COLUMNS: Column<Item>[] = [
  { label: 'Name', cell: (item) => item.name, names: true },
  { label: 'Id', cell: (item) => String(item.id) },
];
const items = (count: number, prefix = 'Item') =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `${prefix} ${i + 1}` }));
const names = () => [...document.querySelectorAll('tbody th')].map((th) => th.textContent);

let root: HTMLElement;
afterEach(async () => {
  await act(() => render(null, root));
});

async function draw(rows: Item[], drawFirst?: number): Promise<void> {
  await act(() => {
    render(
      <Table
        caption="Items"
        columns={COLUMNS}
        rows={rows}
        keyOf={(item) => item.id}
        empty="None."
        drawFirst={drawFirst}
      />,
      root,
    );
  });
}

describe('a table drawn a step at a time', () => {
  it.each([
    ['all rows at once unless told', 25, undefined, 25],
    ['the first rows first', 25, 10, 10],
    ['fewer rows than the first drawing takes', 4, 10, 4],
  ])('draws %s, and in the end every row in order', async (_, count, drawFirst, first) => {
    root = document.body.appendChild(document.createElement('div'));
    const rows = items(count);
    await draw(rows, drawFirst);
    expect(names()).toEqual(rows.slice(0, first).map((r) => r.name));
    await until(() => names().length === count);
    expect(names()).toEqual(rows.map((r) => r.name));
    // Every row whole: its header and its cells.
    expect([...document.querySelectorAll('tbody tr')].every((tr) => tr.children.length === 2)).toBe(true);
  });

  it('shows exactly the new rows when they change while the rest is still being drawn', async () => {
    root = document.body.appendChild(document.createElement('div'));
    await draw(items(40), 10);
    const next = items(15, 'Other');
    // The same root keeps the table mounted, so its count of drawn rows carries over, and the new
    // rows take over keys 1 to 15 from the old ones.
    await draw(next, 10);
    await until(() => names()[14] === 'Other 15');
    // Nothing of the old rows is left behind.
    expect(names()).toEqual(next.map((r) => r.name));
  });
});
