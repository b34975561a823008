// The small checklist and response that the PDF and mail tests share.
import { readFileSync } from 'node:fs';
import type { ChecklistStructure } from '@tovra/protocol';
import type { DataListEntry } from '../src/pdf/index.ts';

const read = (name: string) => JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));

export const PDF_CHECKLIST: { name: string } & ChecklistStructure = read('pdf-checklist.json');
export const PDF_RESPONSE: DataListEntry[] = read('pdf-response.json');

/** A checklist with every control tag, a multiple selection and a risk matrix in a tabular category too. */
export const EVERY_TAG_CHECKLIST: { name: string } & ChecklistStructure = read('every-tag-checklist.json');
/** A response to it, as the app sends it, with every tag answered and two tabular rows. */
export const EVERY_TAG_RESPONSE: DataListEntry[] = read('every-tag-response.json');
