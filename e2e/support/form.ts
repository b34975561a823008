// Steps of the form road that every journey takes the same way: logging in as the demo user,
// waiting for a form screen or the response list, and finding and answering questions.
import type { Locator, Page } from 'playwright-core';
import { notBusy, tap, waitForScreen } from './browser.ts';

export const FORM = '.code_formArea form';

export async function login(page: Page): Promise<void> {
  await page.goto('/');
  await waitForScreen(page, '#loginView');
  await page.locator('#loginEmail').fill('demo@tovra.test');
  await page.locator('#loginPassword').fill('demo1234');
  await tap(page, '#loginButton');
  await waitForScreen(page, '#tovraHomeView');
}

export async function waitForForm(page: Page, button: '#btnNext' | '#btnSave'): Promise<void> {
  await page.locator(button).waitFor({ state: 'visible' });
  await notBusy(page);
  await page.locator(FORM).waitFor();
}

/** The response list screen, which has no height while it lists nothing. */
export async function responsesShown(page: Page): Promise<void> {
  await page.locator('#checkListResponsesView').waitFor({ state: 'attached' });
  await notBusy(page);
}

export function responseRow(page: Page, label: string): Locator {
  return page
    .locator('#checkListResponsesList li.response-row')
    .filter({ has: page.locator('.list-row-label', { hasText: label }) });
}

/** Every block of a question id: one per control when the question has several. */
export function question(page: Page | Locator, id: number): Locator {
  return page.locator(`[data-questionID="${id}"]`);
}

/** Taps the styled radio or checkbox of `scope` whose input has this value. */
export async function tapChoice(scope: Locator, value: string): Promise<void> {
  await scope.locator('label.check', { has: scope.page().locator(`input[value="${value}"]`) }).tap();
}

export async function checkedValues(scope: Locator): Promise<string[]> {
  return scope
    .locator('input[type="radio"], input[type="checkbox"]:not(.js-switch)')
    .evaluateAll((inputs) => (inputs as HTMLInputElement[]).filter((i) => i.checked).map((i) => i.value));
}
