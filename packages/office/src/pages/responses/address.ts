// The table's filters in the page's address (after `#/responses?`), so that a reload or a link
// sent to someone shows the same table. Read back by the same schema a saved view is read by.
import { type KeptQuery, keptQuery, type ViewQueryInput, viewQuerySchema } from '@tovra/protocol/office';

export type ResponsesFilters = ViewQueryInput;

const PAGE = '#/responses';
/** Rows asked for at a time. */
export const PAGE_SIZE = 50;
// A fixed order, so that the same filters always make the same address.
const KEYS = ['checklist', 'submitter', 'from', 'to', 'state', 'flagged', 'answer', 'q', 'sort', 'columns'] as const;

export function hashOf(filters: ResponsesFilters): string {
  const search = new URLSearchParams();
  for (const key of KEYS) {
    const value = filters[key];
    // The default order needs no words in the address.
    if (key === 'sort' && (value === undefined || value === 'created')) continue;
    for (const one of Array.isArray(value) ? value : [value]) {
      if (one !== undefined && one !== '') search.append(key, String(one));
    }
  }
  const text = search.toString();
  return text ? `${PAGE}?${text}` : PAGE;
}

/** The filters an address holds; undefined when it holds some that do not read (a link cut short, say). */
export function filtersOfHash(hash: string): KeptQuery | undefined {
  const at = hash.indexOf('?');
  const search = new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
  const raw: Record<string, string | string[]> = {};
  for (const key of new Set(search.keys())) {
    const all = search.getAll(key);
    raw[key] = all.length > 1 ? all : all[0];
  }
  // The plain address holds no filters: the default order, without building the schema that
  // reads them (the table's first screen would otherwise wait for it).
  if (Object.keys(raw).length === 0) return { sort: 'created' };
  const read = viewQuerySchema().safeParse(raw);
  return read.success ? keptQuery(read.data) : undefined;
}

/** The filters shown now, as the address names them: `columns` and `answer` always as lists. */
export function listOf(value: string | readonly string[] | undefined): string[] {
  return value === undefined ? [] : typeof value === 'string' ? [value] : [...value];
}

/** The filters of an address, else none (the default order). */
export function filtersOfAddress(hash: string): ResponsesFilters {
  return filtersOfHash(hash) ?? { sort: 'created' };
}

/** The table's request for the page after `cursor` (none: the first) under these filters. */
export function pageQuery(filters: ResponsesFilters, cursor: string | undefined) {
  return { ...filters, limit: PAGE_SIZE, cursor };
}

/** Whether an address is the responses page's (with or without filters). */
export function isResponsesAddress(hash: string): boolean {
  return hash.split('?')[0] === PAGE;
}
