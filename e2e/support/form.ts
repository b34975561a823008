// Steps of the form road that every journey takes the same way: logging in as the demo user,
// waiting for a form screen or the response list, and finding and answering questions.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { notBusy, tap, waitForScreen } from './browser.ts';

export const FORM = '.code_formArea form';

export const DEMO_USER = { email: 'demo@tovra.test', password: 'demo1234' };

/** Logs in from the start of the app, as the demo user unless told. */
export async function login(page: Page, user: { email: string; password: string } = DEMO_USER): Promise<void> {
  await page.goto('/');
  await waitForScreen(page, '#loginView');
  await page.locator('#loginEmail').fill(user.email);
  await page.locator('#loginPassword').fill(user.password);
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

/** Whether the popup with this id is shown. */
export const popupShown = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((node) => !(node as HTMLElement).hidden);

/** Opens the signature popup of an empty control, draws one stroke across the pad with the mouse and saves it. */
export async function drawSignature(page: Page, group: Locator): Promise<string> {
  await group.locator('.sign-icon').tap();
  const canvas = page.locator('#signaturePad canvas');
  await canvas.waitFor();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the signature pad has no box');
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 40, box.y + box.height / 3, { steps: 15 });
  await page.mouse.move(box.x + box.width / 2, box.y + (box.height * 2) / 3, { steps: 15 });
  await page.mouse.up();
  await page.locator('#signatureSave').tap();
  await expect.poll(() => popupShown(page, 'popupSignature')).toBe(false);
  return group.locator('input.code_sign_input').inputValue();
}
