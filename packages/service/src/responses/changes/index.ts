// The change log of responses and the feed other tools read it by.
export { decodeChangesCursor, encodeChangesCursor } from './cursor.ts';
export { type ChangesRequest, changesPage } from './feed.ts';
export { type ResponseChangeRecord, recordChange, recordChanges } from './record.ts';
