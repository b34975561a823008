// What a save's keeping costs on SQLite, part by part: the service's own insert and keeping code
// run straight on a data folder, without HTTP, ten saves a transaction as the group commit makes
// them, and the CPU time of each save (this process's, the checkpointer's thread with it). Each
// answers index, the search index and the version row are left out in turn, on a fresh copy of
// the same folder, so that their share shows. Not a benchmark with a target; a guide to where the
// time goes.
//   node --import tsx service/keep-cost.ts [saves per round] [rounds]
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../packages/service/src/config.ts';
import { closeContext, openContext, type ServiceContext } from '../../packages/service/src/context.ts';
import { commitTogether } from '../../packages/service/src/db/index.ts';
import { insertResponse, keepSave, keptAnswers, labelOf } from '../../packages/service/src/responses/index.ts';
import { benchChecklist, PASSWORD, seedFolder } from './fixtures.ts';
import { median } from './index.ts';

const SAVES = Number(process.argv[2]) || 3000;
const ROUNDS = Number(process.argv[3]) || 3;
const GROUP = 10;

interface Variant {
  name: string;
  keep: boolean;
  /** Run on the fresh folder before the saves: what this variant leaves out. */
  prepare?: (ctx: ServiceContext) => Promise<void>;
}

/** A statement of our own text, run as Kysely runs a raw one (the bench has no Kysely to build it with). */
async function exec(ctx: ServiceContext, text: string): Promise<void> {
  const query = { sql: text, parameters: [], query: { kind: 'RawNode', sqlFragments: [text], parameters: [] } };
  await ctx.db.executeQuery(query as unknown as Parameters<typeof ctx.db.executeQuery>[0]);
}

const dropIndex = (name: string) => (ctx: ServiceContext) => exec(ctx, `DROP INDEX ${name}`);

const VARIANTS: Variant[] = [
  { name: 'nothing kept beside the data list', keep: false },
  { name: 'all kept', keep: true },
  { name: 'kept, without the answers value index', keep: true, prepare: dropIndex('response_answers_key') },
  { name: 'kept, without the answers day index', keep: true, prepare: dropIndex('response_answers_date') },
  { name: 'kept, without the answers response index', keep: true, prepare: dropIndex('response_answers_response') },
  {
    name: 'kept, without any answers index',
    keep: true,
    prepare: async (ctx) => {
      for (const name of ['response_answers_key', 'response_answers_date', 'response_answers_response'])
        await dropIndex(name)(ctx);
    },
  },
  {
    name: 'kept, without the free-text index',
    keep: true,
    prepare: async (ctx) => {
      for (const t of ['response_search_ai', 'response_search_ad', 'response_search_au'])
        await exec(ctx, `DROP TRIGGER ${t}`);
    },
  },
];

/** CPU microseconds per save over `SAVES` saves, the first third (warming) left out. */
async function round(folder: string, variant: Variant, checklistId: number, userId: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-keep-cost-'));
  try {
    cpSync(folder, dir, { recursive: true });
    const ctx = await openContext(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', TOVRA_DEMO_PASSWORD: PASSWORD }));
    try {
      await variant.prepare?.(ctx);
      const checklist = await ctx.checklists.current(ctx.db, checklistId);
      if (!checklist) throw new Error('no checklist');
      const { data } = benchChecklist(70, 1, 2);
      const dataText = JSON.stringify(data);
      const save = () =>
        commitTogether(ctx.db, async (trx) => {
          const now = new Date();
          const label = labelOf(checklist.headerIds, data, checklist.name);
          const kept = variant.keep ? keptAnswers(data, checklist.questions, false) : undefined;
          const responseId = await insertResponse(
            trx,
            {
              checklistId,
              userId,
              dataText,
              userAnswer: label,
              flags: kept?.columns,
              checklistVersion: checklist.version,
            },
            now,
          );
          if (kept)
            await keepSave(trx, {
              responseId,
              checklistId,
              questions: checklist.questions,
              data,
              dataText,
              label,
              userId,
              now,
              replaced: false,
              kept,
            });
        });
      let spent = 0;
      let counted = 0;
      for (let done = 0; done < SAVES; done += GROUP) {
        const start = process.cpuUsage();
        await Promise.all(Array.from({ length: GROUP }, save));
        if (done < SAVES / 3) continue;
        const used = process.cpuUsage(start);
        spent += used.user + used.system;
        counted += GROUP;
      }
      return spent / counted;
    } finally {
      await closeContext(ctx);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const folder = mkdtempSync(join(tmpdir(), 'tovra-keep-cost-seed-'));
try {
  const seeded = await seedFolder(folder, [benchChecklist(70, 1, 2)], ['keep@bench.test']);
  const samples = new Map<string, number[]>(VARIANTS.map((v) => [v.name, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const variant of VARIANTS) {
      samples.get(variant.name)?.push(await round(folder, variant, seeded.checklistIds[0], seeded.users[0].id));
    }
  }
  const base = median(samples.get(VARIANTS[0].name) ?? []);
  for (const [name, values] of samples) {
    const m = median(values);
    const range = `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
    console.log(`${name}: ${Math.round(m)} µs/save [${range}], keeping ${Math.round(m - base)} µs`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
