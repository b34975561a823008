// Every route of the office API, tried by every kind of caller: only the allowed succeed, a
// refused request leaves every table as it was, and each allowed change writes its audit row.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { type AuditAction, isChangingRoute, OFFICE_ROUTES, type OfficeRouteName } from '@tovra/protocol/office';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { makeApiToken } from '../src/api-tokens/index.ts';
import { BACKUP_TABLES, type BackupTable } from '../src/backup/tables.ts';
import { insertChecklist } from '../src/checklists/index.ts';
import { addWebhook, urlRules } from '../src/events/endpoints.ts';
import { emitEvent } from '../src/events/index.ts';
import { jobFilePath } from '../src/exports/jobs.ts';
import { acceptPicture, keepUpload } from '../src/files/index.ts';
import { startOfficeSession } from '../src/office/session.ts';
import { COMMAND_LINE } from '../src/people/index.ts';
import { addUser } from '../src/users.ts';
import { startTestService, type TestService } from './helpers.ts';
import {
  CAST,
  type CastIds,
  type CastMember,
  ELSEWHERE,
  HOME,
  OFFICE_PASSWORD,
  office,
  seedCast,
  signIn,
} from './office.ts';

type Caller = 'nobody' | CastMember;
const CALLERS: Caller[] = ['nobody', 'field', 'viewer', 'reviewer', 'otherManager', 'manager', 'owner'];
/**
 * Without nobody, who has no session, and field, whose role cannot sign in; field still gets a
 * session by hand below, so that its refusals are tested with a cookie.
 */
const SIGNED_IN: Caller[] = ['viewer', 'reviewer', 'otherManager', 'manager', 'owner'];

/** The people a changing person route is tried on: one per caller it may succeed for. */
type Targets = Record<'manager' | 'owner', number>;

interface Case {
  /** Who may call it; every other caller is refused. */
  allowed: Caller[];
  /**
   * A function, because the ids it puts in the path are known only after the cast is seeded and
   * prepare has run.
   */
  path(ids: CastIds, targets: Targets, caller: Caller): string;
  query?: string;
  body?(caller: Caller): unknown;
  /** Brings the targets into the state the route acts on. */
  prepare?(service: TestService, targets: Targets): Promise<void>;
  /** The entry an allowed change writes. */
  audit?: AuditAction;
  /** A refusal other than 401 or 403, by caller. */
  refusedWith?: Partial<Record<Caller, number>>;
}

/**
 * The owner acts on a target of their own and the other callers share the manager's. Disabling,
 * for one, then finds an enabled person in both allowed runs, and a refused caller still names a
 * person who exists.
 */
const target = (_ids: CastIds, targets: Targets, caller: Caller) => targets[caller === 'owner' ? 'owner' : 'manager'];

/** A response of the home project, made for the review routes to act on. */
const reviewed = { id: 0 };
/**
 * Relies on the seeded cast and on a checklist in the home project; without either it throws, and
 * the setup fails before a request is sent. It overwrites reviewed.id, so the id belongs to the
 * service prepared last.
 */
async function makeResponse(service: TestService): Promise<void> {
  const db = service.app.tovra.db;
  const checklist = await db
    .selectFrom('checklists')
    .select('id')
    .where('project_id', '=', HOME)
    .executeTakeFirstOrThrow();
  const user = await db.selectFrom('users').select('id').where('email', '=', CAST.field).executeTakeFirstOrThrow();
  const at = '2024-05-01T08:00:00.000Z';
  const row = await db
    .insertInto('responses')
    .values({
      checklist_id: checklist.id,
      user_id: user.id,
      data: '[]',
      user_answer: 'Til vurdering',
      created_date: '2024-05-01',
      created_time: '08:00',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Path and body functions read this when a request is sent, so they see the new id and not the 0
  // it starts with.
  reviewed.id = Number(row.id);
}

/** A token of the home project for each caller that may revoke one. */
const apiTokenIds = { manager: 0, owner: 0 };
async function makeApiTokens(service: TestService): Promise<void> {
  const db = service.app.tovra.db;
  // One each, because the manager's run revokes its token before the owner's run comes: a shared
  // one would already be revoked.
  for (const who of ['manager', 'owner'] as const) {
    apiTokenIds[who] = (await makeApiToken(db, COMMAND_LINE, HOME, `For ${who}`, new Date())).id;
  }
}

/** A webhook of the home project for each caller that may act on one, with one delivery in its log. */
const webhookIds = { manager: 0, owner: 0 };
/**
 * Kept in step with webhookIds: the same key gives a webhook and a delivery that belongs to it.
 */
const deliveryIds = { manager: 0, owner: 0 };
async function makeWebhooks(service: TestService): Promise<void> {
  const ctx = service.app.tovra;
  for (const who of ['manager', 'owner'] as const) {
    const rules = { ...urlRules(ctx.config), allowPrivate: false };
    // The events list is empty, yet the webhook must get a delivery for response.created, or the
    // lookup below throws.
    webhookIds[who] = (
      await addWebhook(ctx.db, rules, COMMAND_LINE, HOME, { url: `https://203.0.113.7/${who}`, events: [] }, new Date())
    ).id;
    // Emitted after the webhook is added, since the lookup needs a delivery row for it. The time
    // given is one hour ahead of the real clock.
    await emitEvent(ctx.db, { type: 'response.created', projectId: HOME, data: {} }, new Date(Date.now() + 3_600_000));
    const row = await ctx.db
      .selectFrom('event_deliveries')
      .select('id')
      .where('endpoint_id', '=', webhookIds[who])
      .executeTakeFirstOrThrow();
    deliveryIds[who] = Number(row.id);
  }
}

/** The same response with two saves kept as versions and a stored picture its answer holds. */
const picture = { name: '' };
/**
 * Builds on makeResponse, which must run first: the answer and the versions are tied to the id it
 * leaves in reviewed.
 */
async function makeReadableResponse(service: TestService): Promise<void> {
  await makeResponse(service);
  const ctx = service.app.tovra;
  const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c00' } })
    .png()
    .toBuffer();
  const accepted = await acceptPicture(bytes);
  if (!accepted) throw new Error('the test picture was refused');
  picture.name = await keepUpload(ctx, accepted, { userId: 1, projectId: HOME });
  // The answer holds the picture by its full public address with the stored name at the end, so
  // the name must be known first.
  const data = JSON.stringify([
    {
      question_id: '1',
      controls: [{ control_id: '1', answer: [{ 0: `${ctx.config.publicUrl}/uploads/${picture.name}` }] }],
    },
  ]);
  // The response and both versions get the same data, so the diff from 1 to 2 compares two equal
  // saves; its test looks only at the status.
  await ctx.db.updateTable('responses').set({ data }).where('id', '=', reviewed.id).execute();
  await ctx.db
    .insertInto('response_versions')
    .values(
      [1, 2].map((number) => ({
        response_id: reviewed.id,
        number,
        data,
        user_id: null,
        saved_at: '2024-05-01T08:00:00.000Z',
      })),
    )
    .execute();
}
const READERS: Caller[] = ['viewer', 'reviewer', 'manager', 'owner'];

/** A checklist of the home project for each caller that may design one, each at draft revision 0. */
const designed = { manager: 0, owner: 0, read: 0 };
/**
 * Takes the same arguments as path, so the cases can pass theirs straight through. Like target, it
 * gives the owner one checklist and the other callers the manager's.
 */
const designedBy = (_ids: CastIds, _t: Targets, caller: Caller) => designed[caller === 'owner' ? 'owner' : 'manager'];
async function makeChecklists(service: TestService): Promise<void> {
  const db = service.app.tovra.db;
  const structure = { header: [], checklist: [], header_static: [], conditional: '' };
  for (const who of ['manager', 'owner'] as const) {
    designed[who] = await insertChecklist(db, HOME, { name: `Designed by ${who}`, structure }, new Date());
  }
  designed.read = designed.manager;
}
const DESIGNERS: Caller[] = ['manager', 'owner'];

/** A finished export job of each person's own in the home project, with its file. */
const jobs = {} as Record<Caller, number>;
async function makeJobs(service: TestService): Promise<void> {
  const db = service.app.tovra.db;
  // Refused callers get a job as well. The other manager's own job lies in the home project, so
  // the 403 shows that having made a job is not enough without access to its project.
  for (const caller of CALLERS) {
    // There is no user behind nobody, so that job is the viewer's: the path then names a real job,
    // and the 401 cannot come from a missing one.
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', caller === 'nobody' ? CAST.viewer : CAST[caller])
      .executeTakeFirstOrThrow();
    const row = await db
      .insertInto('export_jobs')
      .values({
        user_id: user.id,
        project_id: HOME,
        filters: '{"sort":"created","names":"labels"}',
        format: 'csv',
        state: 'done',
        created_at: '2024-05-02T09:00:00.000Z',
        finished_at: '2024-05-02T09:00:01.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The file's path is made from the job's id, so the row goes in first, then the file is
    // written, and only then does the row get its path.
    const file = jobFilePath(service.dataDir, Number(row.id), 'csv');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'PK');
    await db.updateTable('export_jobs').set({ file }).where('id', '=', row.id).execute();
    jobs[caller] = Number(row.id);
  }
}
const EXPORTERS: Caller[] = ['viewer', 'reviewer', 'manager', 'owner'];

// A manager of another project is told the response is not there: its existence is not told.
const OTHER_PROJECT_REVIEW = { otherManager: 404 };

/** One saved view per caller, made for the delete to act on: each deletes only their own. */
const ownViews: Partial<Record<Caller, number>> = {};
async function makeViews(service: TestService): Promise<void> {
  const db = service.app.tovra.db;
  for (const caller of SIGNED_IN) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', CAST[caller as CastMember])
      .executeTakeFirstOrThrow();
    const at = '2024-05-01T08:00:00.000Z';
    const row = await db
      .insertInto('saved_views')
      .values({ user_id: user.id, name: 'Mine', query: '{"sort":"created"}', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    ownViews[caller] = Number(row.id);
  }
}

/** An action on the home project's response, with a photo, for the action routes to act on. */
const acted = { id: 0, photo: '', checklist: 0, question: '' };
/**
 * Makes the response first, then reads its checklist, since a new action needs a question of that
 * checklist and the rules are kept per checklist.
 */
async function makeAction(service: TestService): Promise<void> {
  await makeResponse(service);
  const db = service.app.tovra.db;
  const response = await db
    .selectFrom('responses')
    .select(['checklist_id'])
    .where('id', '=', reviewed.id)
    .executeTakeFirstOrThrow();
  acted.checklist = Number(response.checklist_id);
  // The first question of the checklist as it now stands, for createAction to name. With no
  // checklist or no questions it becomes an empty string.
  const checked = await service.app.tovra.checklists.current(db, acted.checklist);
  acted.question = [...(checked?.questions.keys() ?? [])][0] ?? '';
  const at = '2024-05-01T08:00:00.000Z';
  const row = await db
    .insertInto('actions')
    .values({
      project_id: HOME,
      response_id: reviewed.id,
      question_id: '1',
      control_id: '1',
      row_index: 0,
      title: 'Bytt dekk',
      description: '',
      assignee_id: null,
      due_date: null,
      priority: 'normal',
      state: 'open',
      reason: null,
      created_by: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  acted.id = Number(row.id);
  const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0c0' } })
    .png()
    .toBuffer();
  const accepted = await acceptPicture(bytes);
  if (!accepted) throw new Error('the test picture was refused');
  acted.photo = await keepUpload(service.app.tovra, accepted, { userId: 1, projectId: HOME });
  await db
    .insertInto('action_photos')
    .values({ action_id: acted.id, user_id: null, name: acted.photo, created_at: at })
    .execute();
}
const ACTION_MANAGERS: Caller[] = ['manager', 'owner'];
const ACTION_REVIEWERS: Caller[] = ['reviewer', 'manager', 'owner'];
/**
 * A function, since acted.id is 0 until makeAction has run.
 */
const actionPath = () => `/projects/${HOME}/actions/${acted.id}`;
/**
 * Sent three times to one action, by the reviewer, the manager and the owner: a picture already
 * there must not make the upload fail.
 */
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// Written apart from the handlers' declared needs: a need declared wrong fails here.
const CASES: Record<OfficeRouteName, Case> = {
  signIn: {
    allowed: CALLERS,
    path: () => '/session',
    // Each caller signs in as the manager, whatever cookie they already have, so the audit row
    // names the manager in every run.
    body: () => ({ email: CAST.manager, password: OFFICE_PASSWORD }),
    audit: 'office_login',
  },
  signOut: { allowed: SIGNED_IN, path: () => '/session', audit: 'office_logout' },
  me: { allowed: SIGNED_IN, path: () => '/session' },
  projects: { allowed: SIGNED_IN, path: () => '/projects' },
  // Each caller sees the responses of their own projects only (the table's tests check which).
  responses: { allowed: SIGNED_IN, path: () => '/responses' },
  createProject: {
    allowed: ['owner'],
    path: () => '/projects',
    body: (caller) => ({ name: `Made by ${caller}` }),
    audit: 'project_created',
  },
  changeProject: {
    allowed: ['owner'],
    path: () => `/projects/${HOME}`,
    body: (caller) => ({ name: `Renamed by ${caller}` }),
    audit: 'project_renamed',
  },
  people: { allowed: ['viewer', 'reviewer', 'manager', 'owner'], path: () => `/projects/${HOME}/people` },
  invitePerson: {
    allowed: ['manager', 'owner'],
    path: () => `/projects/${HOME}/people`,
    // A new address per caller, so the owner's run does not invite the person whom the manager's
    // run just added.
    body: (caller) => ({ email: `invitee-${caller}@tovra.test`, name: 'Invitee', role: 'field' }),
    audit: 'person_invited',
  },
  changeRole: {
    allowed: ['manager', 'owner'],
    path: (ids, targets, caller) => `/projects/${HOME}/people/${target(ids, targets, caller)}`,
    body: () => ({ role: 'viewer' }),
    audit: 'person_role_changed',
  },
  disablePerson: {
    allowed: ['manager', 'owner'],
    path: (ids, targets, caller) => `/projects/${HOME}/people/${target(ids, targets, caller)}/disable`,
    audit: 'person_disabled',
  },
  enablePerson: {
    allowed: ['manager', 'owner'],
    path: (ids, targets, caller) => `/projects/${HOME}/people/${target(ids, targets, caller)}/enable`,
    // Both targets start disabled. The manager's run enables one and leaves the other for the
    // owner.
    prepare: async (service, targets) => {
      await service.app.tovra.db
        .updateTable('users')
        .set({ disabled_at: '2024-01-01T00:00:00.000Z' })
        .where('id', 'in', Object.values(targets))
        .execute();
    },
    audit: 'person_enabled',
  },
  resendInvite: {
    allowed: ['manager', 'owner'],
    path: (ids, targets, caller) => `/projects/${HOME}/people/${target(ids, targets, caller)}/invite`,
    // An invited person is one without a password yet.
    prepare: async (service, targets) => {
      await service.app.tovra.db
        .updateTable('users')
        .set({ password_hash: '' })
        .where('id', 'in', Object.values(targets))
        .execute();
    },
    audit: 'invite_resent',
  },
  reviewResponse: {
    allowed: ['reviewer', 'manager', 'owner'],
    path: () => `/responses/${reviewed.id}/review`,
    // The three allowed callers review one response in turn, with the same state and a different
    // note, and each run must write its own entry.
    body: (caller) => ({ state: 'needs_fix', note: `Sett av ${caller}` }),
    prepare: makeResponse,
    audit: 'response_reviewed',
    refusedWith: OTHER_PROJECT_REVIEW,
  },
  reviewResponses: {
    allowed: ['reviewer', 'manager', 'owner'],
    path: () => '/responses/review',
    // By the second allowed run the response is already approved, and the approval must still
    // answer 200 and write an entry.
    body: () => ({ ids: [reviewed.id], state: 'approved' }),
    prepare: makeResponse,
    audit: 'response_reviewed',
    refusedWith: OTHER_PROJECT_REVIEW,
  },
  checklists: { allowed: SIGNED_IN, path: () => '/checklists' },
  views: { allowed: SIGNED_IN, path: () => '/views' },
  saveView: {
    allowed: SIGNED_IN,
    path: () => '/views',
    body: (caller) => ({ name: `Saved by ${caller}`, query: { sort: 'label', flagged: 'true' } }),
    audit: 'view_saved',
  },
  deleteView: {
    allowed: SIGNED_IN,
    // Nobody and field have no view of their own and get the viewer's, so their refusal is for who
    // they are and not for a view that is missing.
    path: (_ids, _targets, caller) => `/views/${ownViews[caller] ?? ownViews.viewer}`,
    prepare: makeViews,
    audit: 'view_deleted',
  },
  response: {
    allowed: READERS,
    path: () => `/responses/${reviewed.id}`,
    prepare: makeReadableResponse,
    refusedWith: OTHER_PROJECT_REVIEW,
  },
  responseDiff: {
    allowed: READERS,
    path: () => `/responses/${reviewed.id}/diff`,
    query: '?from=1&to=2',
    prepare: makeReadableResponse,
    refusedWith: OTHER_PROJECT_REVIEW,
  },
  responsePdf: {
    allowed: READERS,
    path: () => `/responses/${reviewed.id}/pdf`,
    prepare: makeReadableResponse,
    refusedWith: OTHER_PROJECT_REVIEW,
  },
  responsePicture: {
    allowed: READERS,
    path: () => `/responses/${reviewed.id}/pictures/${picture.name}`,
    prepare: makeReadableResponse,
    refusedWith: OTHER_PROJECT_REVIEW,
  },
  // A manager of any project reads the log (their projects' entries); an owner all of it.
  audit: { allowed: ['otherManager', 'manager', 'owner'], path: () => '/audit' },
  auditCsv: { allowed: ['otherManager', 'manager', 'owner'], path: () => '/audit.csv' },
  apiTokens: { allowed: ['manager', 'owner'], path: () => `/projects/${HOME}/tokens` },
  makeApiToken: {
    allowed: ['manager', 'owner'],
    path: () => `/projects/${HOME}/tokens`,
    body: (caller) => ({ name: `Made by ${caller}` }),
    audit: 'api_token_made',
  },
  revokeApiToken: {
    allowed: ['manager', 'owner'],
    path: (_ids, _targets, caller) =>
      `/projects/${HOME}/tokens/${apiTokenIds[caller === 'owner' ? 'owner' : 'manager']}/revoke`,
    prepare: makeApiTokens,
    audit: 'api_token_revoked',
  },
  webhooks: { allowed: ['manager', 'owner'], path: () => `/projects/${HOME}/webhooks` },
  addWebhook: {
    allowed: ['manager', 'owner'],
    path: () => `/projects/${HOME}/webhooks`,
    body: (caller) => ({ url: `https://203.0.113.9/${caller}` }),
    audit: 'webhook_added',
  },
  removeWebhook: {
    allowed: ['manager', 'owner'],
    path: (_ids, _targets, caller) =>
      `/projects/${HOME}/webhooks/${webhookIds[caller === 'owner' ? 'owner' : 'manager']}`,
    prepare: makeWebhooks,
    audit: 'webhook_removed',
  },
  setWebhookEnabled: {
    allowed: ['manager', 'owner'],
    path: (_ids, _targets, caller) =>
      `/projects/${HOME}/webhooks/${webhookIds[caller === 'owner' ? 'owner' : 'manager']}`,
    body: () => ({ enabled: false }),
    prepare: makeWebhooks,
    audit: 'webhook_switched',
  },
  webhookDeliveries: {
    allowed: ['manager', 'owner'],
    path: (_ids, _targets, caller) =>
      `/projects/${HOME}/webhooks/${webhookIds[caller === 'owner' ? 'owner' : 'manager']}/deliveries`,
    prepare: makeWebhooks,
  },
  replayDelivery: {
    allowed: ['manager', 'owner'],
    path: (_ids, _targets, caller) => {
      // One key for both ids, because the path names a webhook and a delivery together: mixing
      // them would ask for a delivery under a webhook it was not looked up for.
      const who = caller === 'owner' ? 'owner' : 'manager';
      return `/projects/${HOME}/webhooks/${webhookIds[who]}/deliveries/${deliveryIds[who]}/replay`;
    },
    prepare: makeWebhooks,
    audit: 'webhook_replayed',
  },
  mailAlerts: { allowed: ['viewer', 'reviewer', 'manager', 'owner'], path: () => `/projects/${HOME}/alerts/mail` },
  setMailAlerts: {
    allowed: ['viewer', 'reviewer', 'manager', 'owner'],
    path: () => `/projects/${HOME}/alerts/mail`,
    body: () => ({ events: ['response.flagged'] }),
    audit: 'mail_alerts_changed',
  },
  changes: { allowed: ['viewer', 'reviewer', 'manager', 'owner'], path: () => '/changes', query: `?project=${HOME}` },
  exportDownload: { allowed: EXPORTERS, path: () => `/exports/download?project=${HOME}&format=csv` },
  startExport: {
    allowed: EXPORTERS,
    path: () => '/exports',
    body: () => ({ project: HOME, format: 'csv' }),
    audit: 'export_made',
  },
  exportJobs: { allowed: EXPORTERS, path: () => `/exports?project=${HOME}` },
  exportJob: { allowed: EXPORTERS, path: (_ids, _t, caller) => `/exports/${jobs[caller]}`, prepare: makeJobs },
  exportFile: { allowed: EXPORTERS, path: (_ids, _t, caller) => `/exports/${jobs[caller]}/file`, prepare: makeJobs },
  // A manager of any project converts a form: it belongs to no project yet, and nothing is stored.
  convertXlsForm: {
    allowed: ['otherManager', 'manager', 'owner'],
    path: () => '/checklists/xlsform',
    // A form of one text question as CSV, in base64 because the file travels as text in the body.
    body: () => ({
      file_name: 'form.csv',
      content_base64: Buffer.from('type,name,label\ntext,a,A\n').toString('base64'),
    }),
    audit: 'xlsform_converted',
  },
  createChecklist: {
    allowed: DESIGNERS,
    path: () => '/checklists',
    // The project stands in the body and not in the path, so the other manager's 403 depends on
    // the route reading it there.
    body: (caller) => ({ project_id: HOME, name: `Made by ${caller}` }),
    audit: 'checklist_created',
  },
  checklistDraft: {
    allowed: DESIGNERS,
    path: (...a) => `/checklists/${designedBy(...a)}/draft`,
    prepare: makeChecklists,
  },
  saveChecklistDraft: {
    allowed: DESIGNERS,
    path: (...a) => `/checklists/${designedBy(...a)}/draft`,
    // Both callers can send revision 0 because each saves a draft of their own; on a shared one
    // the first save could move the revision on.
    body: (caller) => ({ revision: 0, file: { name: `Saved by ${caller}`, header: [], checklist: [] } }),
    prepare: makeChecklists,
    audit: 'checklist_draft_saved',
  },
  publishChecklist: {
    allowed: DESIGNERS,
    path: (...a) => `/checklists/${designedBy(...a)}/publish`,
    body: (caller) => ({ revision: 0, note: `By ${caller}` }),
    prepare: makeChecklists,
    audit: 'checklist_published',
  },
  checklistVersions: { allowed: READERS, path: () => `/checklists/${designed.read}/versions`, prepare: makeChecklists },
  checklistVersionFile: {
    allowed: READERS,
    // Nothing is published here, so a checklist must have version 1 from the moment it is
    // inserted.
    path: () => `/checklists/${designed.read}/versions/1`,
    prepare: makeChecklists,
  },
  checklistVersionDiff: {
    allowed: READERS,
    // Version 1 is compared with itself, since it is the only one makeChecklists can count on.
    path: () => `/checklists/${designed.read}/diff`,
    query: '?from=1&to=1',
    prepare: makeChecklists,
  },
  actions: { allowed: READERS, path: () => `/projects/${HOME}/actions`, prepare: makeAction },
  action: { allowed: READERS, path: actionPath, prepare: makeAction },
  createAction: {
    allowed: ACTION_MANAGERS,
    path: () => `/projects/${HOME}/actions`,
    body: (caller) => ({ response_id: reviewed.id, question_id: acted.question, title: `Made by ${caller}` }),
    prepare: makeAction,
    audit: 'action_created',
  },
  changeAction: {
    allowed: ACTION_MANAGERS,
    path: actionPath,
    // The owner's run sets the date the manager's run has already set, and must still succeed and
    // write an entry.
    body: () => ({ due_date: '2024-06-01' }),
    prepare: makeAction,
    audit: 'action_changed',
  },
  changeActionState: {
    allowed: ACTION_MANAGERS,
    path: () => `${actionPath()}/state`,
    // The action goes straight from open to verified in the manager's run; in the owner's it is
    // verified already. Both must answer 200 and leave an entry.
    body: () => ({ state: 'verified' }),
    prepare: makeAction,
    audit: 'action_state_changed',
  },
  commentAction: {
    allowed: ACTION_REVIEWERS,
    path: () => `${actionPath()}/comments`,
    body: (caller) => ({ text: `Sett av ${caller}` }),
    prepare: makeAction,
    audit: 'action_commented',
  },
  addActionPhoto: {
    allowed: ACTION_REVIEWERS,
    path: () => `${actionPath()}/photos`,
    body: () => ({ data: TINY_PNG }),
    prepare: makeAction,
    audit: 'action_photo_added',
  },
  actionPhoto: { allowed: READERS, path: () => `${actionPath()}/photos/${acted.photo}`, prepare: makeAction },
  actionRules: {
    allowed: READERS,
    path: () => `/projects/${HOME}/checklists/${acted.checklist}/action-rules`,
    prepare: makeAction,
  },
  setActionRules: {
    allowed: ACTION_MANAGERS,
    path: () => `/projects/${HOME}/checklists/${acted.checklist}/action-rules`,
    // An empty list is a valid set of rules, and sending it still counts as a change to be logged.
    body: () => ({ items: [] }),
    prepare: makeAction,
    audit: 'action_rules_changed',
  },
};

/** Every row of every table, in a stable order. */
async function dump(service: TestService): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  for (const table of Object.keys(BACKUP_TABLES) as BackupTable[]) {
    // The query gives no order, so the rows are turned into text and sorted; otherwise two equal
    // tables might compare as different.
    const rows = await service.app.tovra.db.selectFrom(table).selectAll().execute();
    tables[table] = rows
      .map((row) => JSON.stringify(row, (_k, v) => (Buffer.isBuffer(v) ? v.toString('hex') : v)))
      .sort();
  }
  return tables;
}

it('names every route of the office API, and only those', () => {
  // Both lists are sorted because only their names count. A route added to the API without a case
  // here fails, and so does a case for a route that is gone.
  expect(Object.keys(CASES).sort()).toEqual(Object.keys(OFFICE_ROUTES).sort());
  for (const name of Object.keys(OFFICE_ROUTES) as OfficeRouteName[]) {
    // A changing route's allowed run is where its audit row is checked.
    expect({ name, audited: CASES[name].audit !== undefined }).toEqual({ name, audited: isChangingRoute(name) });
  }
});

// Each route gets a service, a cast and fixtures of its own, so no route's tests see what
// another's left. Within a route the tests share them and depend on their order.
describe.each(Object.keys(CASES) as OfficeRouteName[])('%s', (name) => {
  const spec = CASES[name];
  // The service's time stands still here, shortly after the fixed times in the fixtures, so the
  // rows made by hand lie in its past.
  const clock = new Date('2024-05-02T09:30:00Z');
  let service: TestService;
  let ids: CastIds;
  let targets: Targets;
  const cookies = {} as Record<Caller, string | undefined>;

  beforeAll(async () => {
    service = await startTestService({}, { now: () => clock });
    ids = await seedCast(service, clock);
    const db = service.app.tovra.db;
    targets = {
      manager: await addUser(db, { email: 'target-1@tovra.test', password: OFFICE_PASSWORD, projectId: HOME }, clock),
      owner: await addUser(db, { email: 'target-2@tovra.test', password: OFFICE_PASSWORD, projectId: HOME }, clock),
    };
    // The manager's target is in the other project as well. The other manager, who is sent to the
    // same person, must then be refused on the home project's path even though the person is also
    // in theirs.
    await db.insertInto('project_members').values({ project_id: ELSEWHERE, user_id: targets.manager }).execute();
    await spec.prepare?.(service, targets);
    cookies.nobody = undefined;
    // A field user cannot sign in; this is a session left over from a role they no longer have.
    cookies.field = `tovra_office=${await startOfficeSession(db, ids.field, clock, 1)}`;
    for (const caller of SIGNED_IN) cookies[caller] = await signIn(service, CAST[caller as CastMember]);
  });
  afterAll(() => service.close());

  // Builds path, query and body at the time of the call, from the ids the setup left. Every test
  // below sends through here, so refused and allowed callers make the same kind of request.
  const send = (caller: Caller) =>
    office(service, `${spec.path(ids, targets, caller)}${spec.query ?? ''}`, {
      method: OFFICE_ROUTES[name].method,
      cookie: cookies[caller],
      body: spec.body?.(caller),
    });

  // Derived and not listed: a caller forgotten in allowed is expected to be refused, and the test
  // fails if they get through.
  const refused = CALLERS.filter((c) => !spec.allowed.includes(c));
  // Refusals first: each must find, and leave, the state the allowed runs start from.
  test.each(refused)('refuses %s and changes nothing', async (caller) => {
    const before = await dump(service);
    const answer = await send(caller);
    // A status set for the caller goes first, then 401 without a session and 403 with one. For
    // reviewResponse that gives 404 to the other manager, 401 to nobody and 403 to the viewer.
    expect(answer.statusCode).toBe(spec.refusedWith?.[caller] ?? (caller === 'nobody' ? 401 : 403));
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(await dump(service)).toEqual(before);
  });

  const allowed = spec.allowed.filter((c) => c !== 'nobody' || name === 'signIn');
  // These run in the order of the list on one service, each on what the one before left behind,
  // which is why many cases give each caller a name or row of their own.
  test.each(allowed)('lets %s through', async (caller) => {
    // Newest by id and not by time: the clock stands still, so entries of several runs can share a
    // time.
    const newest = async () =>
      service.app.tovra.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
    const last = await newest();
    const answer = await send(caller);
    expect(answer.statusCode, answer.body).toBe(200);
    if (spec.audit === undefined) return;
    const entry = await newest();
    // Without this check an entry of the same action from an earlier state of the log could pass
    // for the new one.
    expect(entry?.id).not.toBe(last?.id);
    // Signing in is logged under the person who signed in, here the manager, and not under the
    // caller whose cookie was sent.
    const actor = name === 'signIn' ? ids.manager : ids[caller as CastMember];
    expect(entry).toMatchObject({ action: spec.audit, actor_id: actor });
  });
});
