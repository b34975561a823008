// The attachment's file name: the checklist's name with everything that could upset a mail
// program or a file system (separators, quotes, control characters) replaced.
const UNSAFE = /[^\p{L}\p{N} ._-]+/gu;

export function pdfFileName(checklistName: string): string {
  const base = checklistName
    .normalize('NFC')
    .replace(UNSAFE, '_')
    .replace(/\s+/g, ' ')
    .replace(/_{2,}/g, '_')
    .trim()
    // A leading dot hides the file; trailing dots and spaces are dropped by some systems.
    .replace(/^[.\s_]+|[.\s_]+$/g, '')
    .slice(0, 100)
    .trim();
  return `${base || 'checklist'}.pdf`;
}
