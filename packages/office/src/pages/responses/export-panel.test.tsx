/*
 * Checks the export panel inside the opened office, with a fake service behind it. One test starts
 * from jobs the service already has, as after a reload, and looks at each of the three states. The
 * other filters the table, then compares the download link and the started job, which should ask
 * for the same export.
 */
import type { ExportJob } from '@tovra/protocol/office';
import { afterEach, describe, expect, it } from 'vitest';
import { button, choose, click, field, submit, type, until } from '../../../test/dom.ts';
import { closeOffice, makeWorld, openOffice, type World } from '../../../test/office-world.tsx';

let root: HTMLElement;
afterEach(() => closeOffice(root));

/**
 * A finished CSV job unless the extra fields say otherwise; they come last, so they win.
 */
const job = (id: number, extra: Partial<ExportJob>): ExportJob => ({
  id,
  project_id: 14,
  format: 'csv',
  state: 'done',
  done: 3,
  total: 3,
  created_at: '2026-03-01T10:00:00.000Z',
  finished_at: '2026-03-01T10:00:05.000Z',
  error: null,
  ...extra,
});

/**
 * Gives the panel as soon as it is drawn, which can be before its jobs have been answered.
 */
async function open(world: World): Promise<HTMLElement> {
  world.session = true;
  location.hash = '#/responses';
  root = await openOffice(world);
  return until(() => document.querySelector<HTMLElement>('.export-panel'));
}

/**
 * Addresses as written in the links, not resolved against the page's own.
 */
const links = (panel: HTMLElement) => [...panel.querySelectorAll('a')].map((a) => a.getAttribute('href'));

describe('the export panel', () => {
  it("lists the person's recent exports after a reload: progress, the file when ready, a failure as text", async () => {
    const world = makeWorld('viewer');
    // One job of each state, since each is drawn in its own way: a bar, a link, a text.
    world.exportJobs = [
      job(3, { state: 'running', done: 40, total: 100 }),
      job(2, {}),
      job(1, { state: 'failed', error: '<b>The export could not be made.</b>' }),
    ];
    const panel = await open(world);
    // The jobs come after the panel, in their own answer.
    const progress = await until(() => panel.querySelector('progress'));
    expect([progress.value, progress.max]).toEqual([40, 100]);
    expect(links(panel)).toContain('/office/api/exports/2/file');
    // The failure holds markup, which has to show as text rather than become an element.
    expect(panel.querySelector('.export-jobs b')).toBeNull();
    expect(panel.textContent).toContain('<b>The export could not be made.</b>');
    expect(world.service.calls('exportJobs')[0].input.query).toEqual({ project: '14' });
  });

  it("downloads with the table's filters and the chosen format, or starts a job that is then listed", async () => {
    const world = makeWorld('viewer');
    const panel = await open(world);
    await type(field('Search'), 'kran');
    // The panel is given the table's applied filters, so the search has to be submitted before the
    // link has it.
    await submit(document.querySelector('form.responses-filters'));
    await choose(field<HTMLSelectElement>('Format'), 'zip');
    const download = links(panel).find((href) => href?.includes('/exports/download'))!;
    // In an address everything is a string, so the project is '14' here and the number 14 in the
    // job's body below. The base address only lets the relative link be parsed.
    expect(Object.fromEntries(new URL(download, 'http://office.test').searchParams)).toEqual({
      q: 'kran',
      sort: 'created',
      project: '14',
      format: 'zip',
      names: 'labels',
    });
    await click(button('Export as a job'));
    expect(world.service.calls('startExport')[0].input.body).toEqual({
      q: 'kran',
      sort: 'created',
      project: 14,
      format: 'zip',
      names: 'labels',
    });
    // The new job shows without a reload, because the panel puts the service's answer at the head
    // of its list.
    await until(() => panel.querySelector('progress'));
  });
});
