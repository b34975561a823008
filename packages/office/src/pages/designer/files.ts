// Files in and out of the designer: a checklist file downloaded as JSON, a chosen file read as
// a checklist file or as the bytes of a spreadsheet.
import { type ChecklistFileJson, checklistFileSchema, MAX_XLSFORM_BYTES } from '@tovra/protocol/office';
import { fileText } from './model.ts';

export function downloadFile(file: ChecklistFileJson, name: string): void {
  const blob = new Blob([fileText(file)], { type: 'application/json' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(link.href);
}

/** A file name from a checklist's name: letters, digits and dashes. */
export function fileNameOf(name: string, suffix = ''): string {
  const base =
    name
      .normalize('NFKD')
      .replace(/[^\w-]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'checklist';
  return `${base}${suffix}.json`;
}

/** The file's checklist; its inner records are checked by the service, on save or publish. */
export async function readChecklistFile(chosen: File): Promise<ChecklistFileJson> {
  let value: unknown;
  try {
    value = JSON.parse(await chosen.text());
  } catch {
    throw new Error(`${chosen.name} is not a JSON file.`);
  }
  const read = checklistFileSchema().safeParse(value);
  if (!read.success) {
    throw new Error(`${chosen.name} is not a checklist file: it needs "name", "header" and "checklist".`);
  }
  return read.data;
}

export const XLSFORM_TYPES = '.xlsx,.csv';

export async function readSpreadsheet(chosen: File): Promise<{ file_name: string; content_base64: string }> {
  if (chosen.size > MAX_XLSFORM_BYTES) {
    throw new Error(`${chosen.name} is larger than ${MAX_XLSFORM_BYTES / 1024 / 1024} MB.`);
  }
  const bytes = new Uint8Array(await chosen.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return { file_name: chosen.name, content_base64: btoa(binary) };
}
