// Finds poppler's pdftotext, which reads a mailed PDF's text the way common tools do (a PDF
// whose fonts are not embedded with their text maps reads as nothing there). As root on Debian
// we install poppler-utils with apt-get; elsewhere we say how to get it instead of skipping.
import { aptGet, canInstallWithApt, whichOnPath } from './chromium.ts';

export const PDFTOTEXT_HINT =
  "No pdftotext found for the browser tests. Install poppler's tools (on Debian or Ubuntu: `apt-get install poppler-utils`).";

/** The path of pdftotext, installing Debian's poppler-utils when we are root on Debian. */
export function ensurePdftotext(): string {
  const found = whichOnPath('pdftotext');
  if (found) return found;
  if (!canInstallWithApt()) throw new Error(PDFTOTEXT_HINT);
  console.log('[e2e] No pdftotext found: installing Debian\'s "poppler-utils" with apt-get...');
  try {
    aptGet(['install', '-y', 'poppler-utils'], PDFTOTEXT_HINT);
  } catch {
    // The package lists may be missing or old on a fresh machine.
    aptGet(['update'], PDFTOTEXT_HINT);
    aptGet(['install', '-y', 'poppler-utils'], PDFTOTEXT_HINT);
  }
  const installed = whichOnPath('pdftotext');
  if (!installed) throw new Error(`apt-get installed poppler-utils, but pdftotext is not on PATH. ${PDFTOTEXT_HINT}`);
  return installed;
}
