// The checklist with every control kind (fixtures/every-control.json) and the steps that give
// each of its questions an answer, for the journeys that fill a whole response the user's way.
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { answerDialog, dialogText } from './browser.ts';
import { drawSignature, FORM, popupShown, question, tapChoice } from './form.ts';
import type { RunningService } from './service.ts';

export const EVERY_CONTROL_FIXTURE = fileURLToPath(new URL('../fixtures/every-control.json', import.meta.url));

/** Imports the every-control checklist through the command line; answers its id. */
export async function importEveryControl(service: RunningService): Promise<number> {
  const id = Number((await service.cli(['checklist', 'import', EVERY_CONTROL_FIXTURE])).trim());
  expect(id).toBeGreaterThan(0);
  return id;
}
export const EVERY_CONTROL = 'E2E: every control';
export const JOB = 'Kontroll av tak / Roof check';

export interface FieldState {
  kind: string;
  /** The answer field key; empty for fields the serializer skips (choice buttons, main/sub parts). */
  name: string;
  value: string;
  checked: boolean | null;
  operation: string | null;
}

/**
 * Every field of the form as the user sees it, in form order, and the questions shown.
 * Choice-button group names are left out: rows made by a build are numbered differently from
 * rows the user added.
 */
export function formState(page: Page): Promise<{ fields: FieldState[]; shownQuestions: string[] }> {
  return page.locator(FORM).evaluate((form) => {
    const fields = Array.from(form.querySelectorAll<HTMLInputElement>('input, select, textarea')).map((field) => ({
      kind: `${field.tagName.toLowerCase()}:${field.type}`,
      name: field.name.includes('&') ? field.name : '',
      // Saving rewrites a check box's value to its id and state; what it shows is its tick.
      value: field.type === 'checkbox' ? '' : field.value,
      checked: field.type === 'checkbox' || field.type === 'radio' ? field.checked : null,
      operation: field.getAttribute('data-operation'),
    }));
    const shownQuestions = Array.from(form.querySelectorAll<HTMLElement>('[data-questionID]'))
      .filter((block) => block.checkVisibility())
      .map((block) => block.getAttribute('data-questionID') ?? '');
    return { fields, shownQuestions };
  });
}

/** Opens the phone's date or time picker with the field's icon and picks `value`. */
export async function pick(page: Page, icon: Locator, value: string): Promise<void> {
  await icon.tap();
  const picker = page.locator('dialog.phone-picker[open]');
  await picker.waitFor();
  await picker.locator('input.phone-dialog-input').fill(value);
  await answerDialog(page, 'OK');
}

/**
 * Ticks the check box of option `id`. Kept drafts serialize the form at every change, which
 * rewrites a box's value to "id#state", so the value may be either.
 */
export async function tick(scope: Locator, id: string): Promise<void> {
  const page = scope.page();
  await scope.locator('label.check', { has: page.locator(`input[value="${id}"], input[value^="${id}#"]`) }).tap();
}

/** The header screen: job, date and the yes/no question. */
export async function fillHeader(page: Page): Promise<void> {
  await question(page, 501).locator('input[type="text"]').fill(JOB);
  await pick(page, question(page, 502).locator('.code_openDate'), '2024-03-04');
  await expect.poll(() => question(page, 502).locator('input[type="date"]').inputValue()).toBe('2024-03-04');
  await tapChoice(question(page, 503), 'N');
}

/** The first answers of the body screen: dropdown, radio with its shown question, switch, ticks. */
export async function fillBodyStart(page: Page): Promise<void> {
  await question(page, 511).locator('select').selectOption('3');
  await tapChoice(question(page, 512), '51201');
  await expect.poll(() => question(page, 513).isVisible()).toBe(true);
  await question(page, 513).locator('textarea').fill('Løs takplate\nved pipa');
  await question(page, 514).locator('label.switch').tap();
  await expect.poll(() => question(page, 515).isVisible()).toBe(true);
  await question(page, 515).locator('input[type="text"]').fill('Sikring gått');
  await tick(question(page, 516), '1');
  await tick(question(page, 516), '3');
}

/** The rest of the body screen, every control kind but the position, picture and signature. */
export async function fillBodyRest(page: Page): Promise<void> {
  await question(page, 517).locator('input[type="text"]').first().fill('Sprekk i takrenne');
  await question(page, 517).locator('.code_addSingleFromElement').tap();
  await expect.poll(() => question(page, 517).locator('input[type="text"]').count()).toBe(2);
  await question(page, 517).locator('input[type="text"]').nth(1).fill('Mose på nordsiden');

  await question(page, 518).locator('input.main-field').fill('Rens takrenne');
  await question(page, 518).locator('textarea.sub-field').fill('Innen fredag');
  await question(page, 518).locator('textarea.sub-field').blur();

  await pick(page, question(page, 519).locator('.code_openTime'), '14:35');
  await expect.poll(() => question(page, 519).locator('input[type="time"]').inputValue()).toBe('14:35');

  const counter = question(page, 520);
  await counter.locator('.icon-uptext').tap();
  await expect.poll(() => counter.locator('input.input-text').inputValue()).toBe('4');

  const dropdown = question(page, 522);
  const field = dropdown.locator('input.code_dropdownValue');
  await dropdown.locator('.code_dropdownOpener').tap();
  await dropdown.locator('.code_addItem').tap();
  await dropdown.locator('.code_dropdownItem').first().locator('textarea').fill('Siri Berg');
  await dropdown.locator('.code_dropdownItem').first().locator('.code_done').tap();
  await expect.poll(() => field.inputValue()).toBe('Siri Berg');

  const risk = question(page, 523);
  await risk.locator('label.switch', { has: page.locator('input.cat1') }).tap();
  await risk.locator('select.cat1').selectOption('4');
  await risk.locator('select.mutual_cat1').selectOption('3');

  // Comment.
  await question(page, 525).locator('.comment-icon').tap();
  await page.locator('#commentText').fill('Ring eieren');
  await page.locator('#commentSave').tap();
  await expect.poll(() => question(page, 525).locator('input.commentValue').inputValue()).toBe('Ring eieren');

  // Two tabular rows.
  const rows = page.locator('#cat_60 .code_tabularNode');
  await page.locator('#cat_60 .code_addTabularControl').tap();
  await expect.poll(() => rows.count()).toBe(2);
  const answers = [
    { item: 'Takrenne', yn: 'Y', ticks: ['1'], priority: '1', status: '53401' },
    { item: 'Pipe', yn: 'N', ticks: ['1', '2'], priority: '2', status: '53402' },
  ];
  for (const [i, row] of answers.entries()) {
    const node = rows.nth(i);
    await question(node, 530).locator('input[type="text"]').fill(row.item);
    await tapChoice(question(node, 531), row.yn);
    for (const id of row.ticks) await tick(question(node, 532), id);
    await question(node, 533).locator('select').selectOption(row.priority);
    await tapChoice(question(node, 534), row.status);
  }
}

/** A small camera photo: a JPEG with two colour halves. */
export function photo(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#2060a0' } })
    .composite([
      { input: { create: { width: 320, height: 480, channels: 3, background: '#c03020' } }, left: 0, top: 0 },
    ])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Picks `bytes` from the gallery for the picture question and saves it; answers the alert's
 * message (dismissed) and the value the control holds then.
 */
export async function choosePicture(page: Page, bytes: Buffer): Promise<{ message: string; value: string }> {
  const group = question(page, 526);
  await group.locator('.camera-icon').tap();
  const chooser = page.waitForEvent('filechooser');
  await answerDialog(page, 'Gallery');
  await (await chooser).setFiles({ name: 'IMG_0100.jpg', mimeType: 'image/jpeg', buffer: bytes });
  await expect
    .poll(() => page.locator('#pictureImage').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await page.locator('#pictureSave').tap();
  const { message } = await dialogText(page);
  await answerDialog(page, 'OK');
  await expect.poll(() => popupShown(page, 'popupPicture')).toBe(false);
  return { message, value: await group.locator('input.cameraValue').inputValue() };
}

/** Draws one stroke on the signature pad with the mouse and saves it; answers the stored value. */
export function sign(page: Page): Promise<string> {
  return drawSignature(page, question(page, 524));
}
