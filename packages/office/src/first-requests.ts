// The office's first requests, started together as it starts rather than one after the other:
// who is signed in, the page's code, and on the responses page the table's first rows (and, while
// they are on their way, the formatter of their dates, slow to make the first time).
import { callEarly } from './api/early.ts';
import { dropFirstFetches } from './api/first-fetch.ts';
import { PAGE_LOADERS } from './pages/loaders.ts';
import { filtersOfAddress, isResponsesAddress, pageQuery } from './pages/responses/address.ts';
import { pageOfHash } from './state.ts';
import { readyWhen } from './ui/labels.ts';

export function startFirstRequests(hash: string): void {
  // Those sent before the code was read (start.ts) are taken up by these calls.
  callEarly('me');
  const loaded = PAGE_LOADERS[pageOfHash(hash)]().catch(() => {});
  if (isResponsesAddress(hash)) {
    callEarly('responses', { query: pageQuery(filtersOfAddress(hash), undefined) });
    // After the page's code is read, which the formatter would otherwise hold up.
    void loaded.then(() => setTimeout(readyWhen));
  }
  dropFirstFetches();
}
