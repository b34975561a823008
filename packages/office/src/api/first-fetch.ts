// The office's first two questions to the service (who is signed in; on the table's own address, its
// first page), sent as the first thing its code does, before the rest of that code (the schemas the
// answers are read by among it) is read: the service works on them meanwhile. Nothing here may
// import that rest. The client takes each answer up, once, as the call it stands for; what is not
// taken as the office starts is dropped.
const SESSION_URL = '/office/api/session';
const TABLE_ADDRESS = '#/responses';
const TABLE_URL = '/office/api/responses?sort=created&limit=50';

const sent = new Map<string, Promise<Response>>();

function send(url: string): void {
  const answer = fetch(url, { method: 'GET', credentials: 'same-origin', headers: { accept: 'application/json' } });
  // Taken by the client, which reads the failure; never an unhandled rejection meanwhile.
  answer.catch(() => {});
  sent.set(url, answer);
}

/** Sends the first questions for the office opened at `hash`; only the plain table address asks for its rows. */
export function sendFirstFetches(hash: string): void {
  send(SESSION_URL);
  if (hash === TABLE_ADDRESS) send(TABLE_URL);
}

/** The answer to a GET of `url` sent ahead, once; undefined when none was. */
export function takeFirstFetch(url: string): Promise<Response> | undefined {
  const answer = sent.get(url);
  sent.delete(url);
  return answer;
}

/** Drops the answers not taken: a later call asks anew. */
export function dropFirstFetches(): void {
  sent.clear();
}
