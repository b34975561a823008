import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth.ts';
import { loadConfig } from '../src/config.ts';
import { closeContext, openContext } from '../src/context.ts';
import { openDatabase } from '../src/db/index.ts';
import { demoChecklists } from '../src/demo/checklists.ts';
import { DEMO_MANAGER, DEMO_PROJECT, DEMO_USER, ensureDemo } from '../src/demo/index.ts';
import { freshDatabaseEnv } from './helpers.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function freshDb() {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-demo-'));
  dirs.push(dir);
  return openDatabase(dir, (await freshDatabaseEnv()).DATABASE_URL);
}

const now = new Date('2024-05-02T09:30:00Z');

async function counts(db: Awaited<ReturnType<typeof freshDb>>) {
  const checklists = await db.selectFrom('checklists').select('id').where('project_id', '=', DEMO_PROJECT.id).execute();
  const responses = await db.selectFrom('responses').select(['user_answer', 'created_date', 'created_time']).execute();
  return { checklists: checklists.length, responses };
}

describe('the demo data', () => {
  it('is seeded once: a second start adds nothing', async () => {
    const db = await freshDb();
    try {
      await ensureDemo(db, 'demo-pass-1', now);
      const first = await counts(db);
      expect(first.checklists).toBe(3);
      expect(first.responses).toHaveLength(3);
      expect(first.responses).toContainEqual({
        user_answer: 'Verksted / Workshop',
        created_date: '2024-04-30',
        created_time: '10:05',
      });
      await ensureDemo(db, 'demo-pass-1', new Date(now.getTime() + 86_400_000));
      expect(await counts(db)).toEqual(first);
    } finally {
      await db.destroy();
    }
  });

  it('adds the checklists once to a demo project made before there were any', async () => {
    const db = await freshDb();
    try {
      // A data folder as the first version left it: the project and its user, no checklists.
      await db.insertInto('projects').values(DEMO_PROJECT).execute();
      const user = await db
        .insertInto('users')
        .values({ ...DEMO_USER, password_hash: 'x', created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('project_members').values({ project_id: DEMO_PROJECT.id, user_id: user.id }).execute();

      expect(await ensureDemo(db, 'demo-pass-1', now)).toBe(false);
      const first = await counts(db);
      expect(first.checklists).toBe(3);
      expect(first.responses).toHaveLength(3);
      await ensureDemo(db, 'demo-pass-1', now);
      expect(await counts(db)).toEqual(first);
    } finally {
      await db.destroy();
    }
  });

  it('fills the gallery of a new data folder once: a second start adds no picture', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovra-demo-'));
    dirs.push(dir);
    const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...(await freshDatabaseEnv()) });
    const gallery = async () => {
      const ctx = await openContext(config, { now: () => now });
      try {
        const rows = await ctx.db
          .selectFrom('gallery_images')
          .select(['name', 'project_id', 'description'])
          .orderBy('id')
          .execute();
        return { rows, uploads: await ctx.pictures.names(), thumbs: await ctx.thumbnails.names() };
      } finally {
        await closeContext(ctx);
      }
    };
    const first = await gallery();
    expect(first.rows).toHaveLength(5);
    expect(first.rows.every((r) => r.project_id === DEMO_PROJECT.id && r.description)).toBe(true);
    const names = first.rows.map((r) => r.name).sort();
    expect([first.uploads, first.thumbs]).toEqual([names, names]);
    expect(await gallery()).toEqual(first);
  });
});

describe('the demo manager', () => {
  async function managers(db: Awaited<ReturnType<typeof freshDb>>) {
    return db
      .selectFrom('users')
      .leftJoin('project_members', 'project_members.user_id', 'users.id')
      .select([
        'users.name',
        'users.owner',
        'users.password_hash',
        'project_members.project_id',
        'project_members.role',
      ])
      .where('users.email', '=', DEMO_MANAGER.email)
      .execute();
  }

  /** A data folder as it was before the office: the demo project and its user, with the password given. */
  async function olderFolder(db: Awaited<ReturnType<typeof freshDb>>, password: string, disabled = false) {
    await db.insertInto('projects').values(DEMO_PROJECT).execute();
    const user = await db
      .insertInto('users')
      .values({
        ...DEMO_USER,
        password_hash: await hashPassword(password),
        created_at: now.toISOString(),
        disabled_at: disabled ? now.toISOString() : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('project_members').values({ project_id: DEMO_PROJECT.id, user_id: user.id }).execute();
  }

  it.each([
    ['a new data folder', undefined, 'demo-pass-1'],
    // An operator who changed the demo password gets no account with the default one.
    ['a folder made before the office', 'changed-pass-9', 'changed-pass-9'],
  ])('manages and owns the demo in %s, with the password of the demo user, once', async (_case, older, password) => {
    const db = await freshDb();
    try {
      if (older) await olderFolder(db, older);
      await ensureDemo(db, 'demo-pass-1', now);
      await ensureDemo(db, 'demo-pass-1', now);
      const rows = await managers(db);
      expect(rows).toMatchObject([{ name: 'Leder', owner: 1, project_id: DEMO_PROJECT.id, role: 'manager' }]);
      expect(await verifyPassword(password, rows[0].password_hash)).toBe(true);
      expect(await verifyPassword(older ? 'demo-pass-1' : 'wrong-pass-1', rows[0].password_hash)).toBe(false);
    } finally {
      await db.destroy();
    }
  });

  it('is not added where the demo user is disabled', async () => {
    const db = await freshDb();
    try {
      await olderFolder(db, 'demo-pass-1', true);
      await ensureDemo(db, 'demo-pass-1', now);
      expect(await managers(db)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

/** Every question of a structure (nested categories, tabular rows, conditional questions) with its preset options. */
function presets(node: unknown, found: { question: string; values: string[] }[] = []) {
  if (Array.isArray(node)) for (const item of node) presets(item, found);
  else if (node && typeof node === 'object') {
    const record = node as Record<string, unknown>;
    const options = Array.isArray(record.options) ? (record.options as Record<string, unknown>[]) : [];
    const values = options.filter((option) => String(option.is_default) === '1').map((option) => String(option.value));
    if (typeof record.question === 'string' && values.length > 0) found.push({ question: record.question, values });
    for (const value of Object.values(record)) presets(value, found);
  }
  return found;
}

describe('the demo checklists', () => {
  // A preset safety answer ("the exits are clear", "the machine may be used") lets an
  // inspection be saved without anyone having looked. One harmless default shows the feature.
  it('preset no answer but the department, so every safety question is answered by hand', () => {
    const found = demoChecklists().flatMap(({ checklist }) => presets(checklist));
    expect(found).toEqual([{ question: 'Avdeling / Department', values: ['Produksjon / Production'] }]);
  });
});
