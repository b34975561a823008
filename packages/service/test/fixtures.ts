// The small checklist and response that the PDF and mail tests share.
import { readFileSync } from 'node:fs';
import type { ChecklistStructure, DataListEntry } from '../src/pdf/index.ts';

const read = (name: string) => JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));

export const PDF_CHECKLIST: { name: string } & ChecklistStructure = read('pdf-checklist.json');
export const PDF_RESPONSE: DataListEntry[] = read('pdf-response.json');
