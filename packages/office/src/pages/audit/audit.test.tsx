/*
 * Runs the audit log page in a whole office opened on a made-up world, then checks both the table
 * drawn and the queries the service received. Each test prepares its world first, opens the page
 * through the shared helper, acts on the fields and reads the recorded calls in order. The opened
 * root is kept in one variable so that it can be closed after every test.
 */
import type { AuditEntry } from '@tovra/protocol/office';
import { afterEach, describe, expect, it } from 'vitest';
import { button, choose, click, field, submit, type, until } from '../../../test/dom.ts';
import { closeOffice, makeWorld, openOffice, type World } from '../../../test/office-world.tsx';

let root: HTMLElement;
afterEach(() => closeOffice(root));

/**
 * Only id, action and summary vary; the other fields are fixed, so tests tell entries apart by id
 * or summary.
 */
function entry(id: number, action: AuditEntry['action'], summary = `entry ${id}`): AuditEntry {
  return {
    id,
    at: '2026-03-04T05:06:07.000Z',
    actor_id: 1,
    actor: 'leder@tovra.test',
    ip: '127.0.0.1',
    action,
    object_type: 'user',
    object_id: String(id),
    project_id: 14,
    summary,
  };
}

/**
 * Reads the last column as text, so markup in a summary comes back as the characters typed.
 */
const summaries = () => [...document.querySelectorAll('tbody tr td:last-child')].map((td) => td.textContent);

/**
 * Session and hash are set before the office opens, so it starts signed in and on the audit page.
 * The wait ends with either rows or the empty notice, as a world may hold no entries.
 */
async function open(world: World): Promise<void> {
  world.session = true;
  location.hash = '#/audit';
  root = await openOffice(world);
  await until(() => document.querySelector('tbody') || document.querySelector('.empty'));
}

describe('the audit log page', () => {
  it("shows entries with their texts as text, a manager's own project asked for", async () => {
    const world = makeWorld('manager');
    world.audit = [entry(2, 'person_invited', '<img src=x onerror=alert(1)> invited')];
    await open(world);
    expect(summaries()).toEqual(['<img src=x onerror=alert(1)> invited']);
    // Had the summary been inserted as HTML, an img element would exist here.
    expect(document.querySelector('tbody img')).toBeNull();
    expect(world.service.calls('audit')[0].input.query).toEqual({ project: '14', limit: '50' });
  });

  it('asks an owner for every project', async () => {
    const world = makeWorld('manager', true);
    await open(world);
    expect(world.service.calls('audit')[0].input.query).toEqual({ limit: '50' });
    expect(document.querySelector('.empty')?.textContent).toBe('No entries match.');
  });

  it('filters by person, kind, object and days, and the CSV link carries the same filters', async () => {
    const world = makeWorld('manager', true);
    await open(world);
    // The people arrive after the page is drawn; choosing earlier would find no option "2".
    await until(() => field<HTMLSelectElement>('Person')?.querySelector('option[value="2"]'));
    await choose(field<HTMLSelectElement>('Person'), '2');
    await choose(field<HTMLSelectElement>('Kind'), 'person_disabled');
    await type(field('Object type'), 'user');
    await type(field('Object id'), '2');
    await type(field('From (day)'), '2026-03-01');
    await type(field('To (day)'), '2026-03-31');
    await submit(document.querySelector('form.filters'));
    const wanted = {
      actor: '2',
      action: 'person_disabled',
      object_type: 'user',
      object_id: '2',
      from: '2026-03-01',
      to: '2026-03-31',
    };
    // One call from opening and one from submitting. Had editing a field asked by itself, the
    // second call would lack the later filters.
    await until(() => world.service.calls('audit').length === 2);
    expect(world.service.calls('audit')[1].input.query).toEqual({ ...wanted, limit: '50' });
    const link = document.querySelector<HTMLAnchorElement>('a[download]')!;
    expect(link.textContent).toBe('Export as CSV');
    // The exact match also proves that the link carries no limit, unlike the table's query.
    expect(Object.fromEntries(new URL(link.href, location.href).searchParams)).toEqual(wanted);
    expect(new URL(link.href, location.href).pathname).toBe('/office/api/audit.csv');
  });

  it('pages on to older entries with the cursor, keeping the ones shown', async () => {
    const world = makeWorld('manager', true);
    // Ids run from 100 down to 41. The first page takes 50 of the 60, the second the remaining 10,
    // after which the button must be gone.
    world.audit = Array.from({ length: 60 }, (_, i) => entry(100 - i, 'login'));
    await open(world);
    expect(summaries()).toHaveLength(50);
    await click(button('Show older entries'));
    await until(() => summaries().length === 60);
    expect(world.service.calls('audit')[1].input.query).toEqual({ cursor: '50', limit: '50' });
    expect(button('Show older entries')).toBeUndefined();
  });
});
