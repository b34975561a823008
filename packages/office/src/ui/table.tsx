// A data table with a caption and column headers; on a narrow screen it scrolls sideways inside
// its own focusable region instead of widening the page.
import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useId, useState } from 'preact/hooks';

export interface Column<Row> {
  label: string;
  cell: (row: Row) => ComponentChildren;
  /** The column that names the row: a row header for screen readers. */
  names?: boolean;
}

interface TableProps<Row> {
  caption: string;
  columns: readonly Column<Row>[];
  rows: readonly Row[];
  keyOf: (row: Row) => string | number;
  empty: string;
  /**
   * Rows drawn in the table's first drawing, the rest just after it, a step at a time: the first
   * screen shows (and takes input) sooner. All rows unless given.
   */
  drawFirst?: number;
}

/** Rows drawn in each step after the first drawing. */
const DRAW_STEP = 10;

interface RowProps<Row> {
  row: Row;
  columns: readonly Column<Row>[];
}

// A row is drawn again only when it or the columns change, not for every step of the table's drawing.
const TableRow = memo(function TableRow<Row>({ row, columns }: RowProps<Row>) {
  return (
    <tr>
      {columns.map((column) =>
        column.names ? (
          <th key={column.label} scope="row">
            {column.cell(row)}
          </th>
        ) : (
          <td key={column.label}>{column.cell(row)}</td>
        ),
      )}
    </tr>
  );
}) as <Row>(props: RowProps<Row> & { key?: string | number }) => ComponentChildren;

export function Table<Row>({ caption, columns, rows, keyOf, empty, drawFirst }: TableProps<Row>) {
  const captionId = useId();
  const [drawn, setDrawn] = useState(drawFirst ?? Number.POSITIVE_INFINITY);
  const more = drawn < rows.length;
  useEffect(() => {
    if (!more) return;
    const step = setTimeout(() => setDrawn((before) => before + DRAW_STEP));
    return () => clearTimeout(step);
  }, [more, drawn]);
  if (rows.length === 0) return <p class="empty">{empty}</p>;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
    <section class="table-scroll" tabIndex={0} aria-labelledby={captionId}>
      <table class="table">
        <caption id={captionId}>{caption}</caption>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.label} scope="col">
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {(more ? rows.slice(0, drawn) : rows).map((row) => (
            <TableRow key={keyOf(row)} row={row} columns={columns} />
          ))}
        </tbody>
      </table>
    </section>
  );
}
