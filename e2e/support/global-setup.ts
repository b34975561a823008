// Runs once before all browser journeys: finds (or installs) Chromium and pdftotext and hands their paths to the test files.
import type { TestProject } from 'vitest/node';
import { chromiumVersion, ensureChromium } from './chromium.ts';
import { ensurePdftotext } from './poppler.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    chromePath: string;
    pdftotextPath: string;
  }
}

export default function setup(project: TestProject): void {
  const chromePath = ensureChromium();
  console.log(`[e2e] Using ${chromePath} (${chromiumVersion(chromePath)})`);
  project.provide('chromePath', chromePath);
  project.provide('pdftotextPath', ensurePdftotext());
}
