// The form engine through its own entry, as another web app of this repository uses it:
// a demo checklist built on a page that installs no phone bridge and hosts the form
// itself (e2e/pages/entry.ts), filled in Chromium, and its answers collected.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import daily from '../packages/service/src/demo/checklists/3-daglig-kontroll.json';
import { PAGE_PLACE } from './pages/entry-api.ts';
import { usePhone } from './support/browser.ts';
import { usePages } from './support/pages.ts';

const pages = usePages();
const phone = usePhone(() => pages.url());

/**
 * The first match is enough for questions outside repeated rows; the tabular questions below are
 * looked up within their own row instead.
 */
const block = (page: Page, questionId: string) => page.locator(`[data-questionID="${questionId}"]`).first();

/**
 * Loading the page anew for each render starts the form and its record of host calls afresh, so a
 * test can compare the whole record.
 */
async function render(page: Page): Promise<void> {
  await page.goto('/entry.html');
  await page.evaluate(
    ({ items, conditional, projectHeader }) => window.entryTest.render(items, { conditional, projectHeader }),
    { items: daily.checklist, conditional: daily.conditional, projectHeader: daily.header_static },
  );
}

describe('the form engine through its own entry', () => {
  it('builds a demo checklist, is filled as the phone app is, and collects its answers', async () => {
    const { page } = phone;
    await render(page);
    expect(await page.locator('form.code_form').count()).toBe(1);
    expect(await page.locator('.code_form').textContent()).toContain('TOVRA Demo');

    // "Lavt" shows the conditional question below it.
    const refuel = block(page, '309');
    expect(await refuel.isHidden()).toBe(true);
    await block(page, '308').locator('input[type="radio"][value="3"]').tap();
    await refuel.locator('input[type="text"]').fill('Etter skiftet');

    await block(page, '306').locator('input[type="radio"][value="Y"]').tap();
    const faults = block(page, '310');
    await faults.locator('.icon-uptext').tap();
    await faults.locator('.icon-uptext').tap();

    await page.locator('#cat_32 .code_addTabularControl').tap();
    // The locator is resolved again at each use, so nth(1) finds the row just added by its
    // position, whatever suffix it carries.
    const rows = page.locator('#cat_32 > .code_tabularNode');
    await rows.nth(0).locator('[data-questionID="311"] input[type="text"]').fill('Oljefilter');
    await rows.nth(1).locator('[data-questionID="311"] input[type="text"]').fill('Luftfilter');
    // Nothing is typed here: the tap makes the form ask its host for a time, and the host's answer
    // arrives later, hence the poll.
    await rows.nth(0).locator('[data-questionID="313"] input[type="time"]').tap();
    await expect
      .poll(() => rows.nth(0).locator('[data-questionID="313"] input[type="time"]').inputValue())
      .toBe('07:30');

    // One tap leads to two host calls, first the position and then the address of those
    // coordinates. The textarea shows the address, while the collected answer holds the
    // coordinates as well.
    await block(page, '317').locator('.code_fetchGPS').tap();
    await expect.poll(() => block(page, '317').locator('textarea').inputValue()).toBe(PAGE_PLACE.address);
    await block(page, '318').locator('.sign-icon').tap();

    const entries = await page.evaluate(() => window.entryTest.collect());
    // An answer is a list with one entry per row, each keyed by the row's position. A question
    // outside a table has only entry 0 with key "0". For the parts, the second row gives { '1':
    // 'Luftfilter' }: its key is the position 1, not the row's suffix.
    const first = (question: string, control: string) =>
      (entries[question].controls[control].answer[0] as Record<string, unknown>)['0'];
    expect({
      fuel: first('308', '3081'),
      refuel: first('309', '3091'),
      oil: first('306', '3061'),
      faults: first('310', '3101'),
      parts: entries['311'].controls['3111'].answer,
      time: first('313', '3131'),
      place: first('317', '3171'),
    }).toEqual({
      fuel: '3',
      refuel: 'Etter skiftet',
      oil: 'Y',
      faults: '2',
      parts: [{ '0': 'Oljefilter' }, { '1': 'Luftfilter' }],
      time: '07:30',
      place: { lat: PAGE_PLACE.latitude, long: PAGE_PLACE.longitude, address: PAGE_PLACE.address },
    });

    // The comparison is exact and ordered, so an extra host call fails it as surely as a missing
    // one. The signature tap shows up only here, as a request carrying its question's ID.
    expect(await page.evaluate(() => window.entryTest.calls())).toEqual([
      { name: 'pick', args: ['time'] },
      { name: 'currentPosition', args: [] },
      { name: 'addressOf', args: [PAGE_PLACE.latitude, PAGE_PLACE.longitude] },
      { name: 'openSignature', args: ['318'] },
    ]);
  });

  it("removes an added row once its host confirms, with the phone app's text, title and buttons", async () => {
    const { page } = phone;
    await render(page);
    await page.locator('#cat_32 .code_addTabularControl').tap();
    await page.locator('#cat_32 > .code_tabularNode[data-row-suffix="3"] > .code_removeTabularNode').tap();
    // The row goes only after the host's reply has come back, so the count is polled. One row left
    // means the original stayed.
    await expect.poll(() => page.locator('#cat_32 > .code_tabularNode').count()).toBe(1);
    expect(await page.evaluate(() => window.entryTest.calls())).toEqual([
      { name: 'confirm', args: ['Are you sure you want to delete?', 'TOVRA', ['Delete', 'Cancel']] },
    ]);
  });
});
