// The tables as Kysely sees them. Times are ISO 8601 texts in UTC, which compare correctly as texts.
import type { Generated, Kysely } from 'kysely';

export interface ProjectsTable {
  id: number;
  name: string;
  /** Set when the owner archived it: kept, read-only in the office, gone from new work. */
  archived_at: Generated<string | null>;
  /** Null for projects older than the office. */
  created_at: Generated<string | null>;
}

export interface UsersTable {
  id: Generated<number>;
  /** Trimmed and lower-case; unique. */
  email: string;
  name: string;
  /** `scrypt$N$r$p$salt$hash`, see auth.ts. */
  password_hash: string;
  user_type: string;
  created_at: string;
  /** 1 for an owner of the whole installation. */
  owner: Generated<number>;
  /** Set while the person may not log in anywhere. */
  disabled_at: Generated<string | null>;
  last_login_at: Generated<string | null>;
}

export interface ProjectMembersTable {
  project_id: number;
  user_id: number;
  /** `manager`, `reviewer`, `viewer` or `field` (see the protocol's office roles). */
  role: Generated<string>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
  /** `phone` (a bearer token) or `office` (a cookie); neither opens the other's door. */
  kind: Generated<string>;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
  /** `reset` or `invite`. */
  purpose: Generated<string>;
}

export interface BugReportsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  created_at: string;
}

export interface ChecklistsTable {
  id: Generated<number>;
  project_id: number;
  name: string;
  /** JSON of `{ header, checklist, header_static, conditional }`, texts as plain Unicode. */
  structure: string;
  /** "YYYY-MM-DD HH:MM:SS" (UTC); changes whenever the checklist changes. */
  last_modified: string;
  created_at: string;
  /** The number of the published version `structure` is. */
  version: Generated<number>;
}

/** A published version of a checklist: never changed once written. */
export interface ChecklistVersionsTable {
  id: Generated<number>;
  checklist_id: number;
  number: number;
  name: string;
  /** As `checklists.structure`. */
  structure: string;
  note: string;
  published_by: number | null;
  published_at: string;
}

/** The one draft of a checklist, made on its first save. */
export interface ChecklistDraftsTable {
  checklist_id: number;
  /** The checklist file, as JSON. */
  file: string;
  revision: number;
  based_on: number | null;
  updated_by: number | null;
  updated_at: string;
}

export interface ResponsesTable {
  id: Generated<number>;
  checklist_id: number;
  user_id: number;
  /** The data list exactly as the app sent it (JSON). */
  data: string;
  /** The label the user recognises the response by. */
  user_answer: string;
  /** "YYYY-MM-DD" and "HH:MM", as the list shows them. */
  created_date: string;
  created_time: string;
  created_at: string;
  updated_at: string;
  /** Key of the save that stored this response, so a retried save is answered, not stored twice. */
  idempotency_key: string | null;
  /** The number of the checklist's version the response was filled on. */
  checklist_version: Generated<number>;
  /** JSON of the answer given to that save. */
  idempotent_answer: string | null;
  /** Its flags as of its last save: yes/no answers reading "No", the worst risk colour, empty mandatory answers. */
  flag_no: Generated<number>;
  flag_risk: string | null;
  flag_missing: Generated<number>;
  /** 1 when any of the three says something is wrong (a "No", red or yellow, an empty mandatory answer). */
  flagged: Generated<number>;
  /** `new`, `approved`, `needs_fix` or `rejected`. */
  review_state: Generated<string>;
  review_note: string | null;
  reviewed_by: number | null;
  reviewed_at: string | null;
  /** The device of its last save, as the phone names it; null when the save named none. */
  device_id: string | null;
  device_type: string | null;
}

/** One answer of a response as a row (see responses/answer-rows.ts), kept beside the data list. */
export interface ResponseAnswersTable {
  id: Generated<number>;
  response_id: number;
  checklist_id: number;
  question_id: string;
  control_id: string;
  control_index: number;
  row_index: number;
  kind: string;
  value_text: string;
  /** value_text folded (lower case, NFC), which equals and contains compare. */
  value_key: string;
  option_id: string | null;
  value_number: number | null;
  value_date: string | null;
}

/** Each save of a response, kept so that two can be compared. */
export interface ResponseVersionsTable {
  id: Generated<number>;
  response_id: number;
  /** 1 for the first save, then one more for each. */
  number: number;
  data: string;
  user_id: number | null;
  saved_at: string;
  /** The device this save came from; null when it named none. */
  device_id: string | null;
  device_type: string | null;
}

/** What the free-text search reads of a response; the search index is built from it. */
export interface ResponseSearchTable {
  response_id: number;
  body: string;
}

export interface UserEmailsTable {
  id: Generated<number>;
  user_id: number;
  /** As the user typed it (trimmed). */
  email: string;
  /** Lower-case form, unique per user, so letter case makes no duplicate. */
  email_key: string;
  created_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  /** The generated file name in DATA_DIR/uploads; unique. */
  name: string;
  user_id: number;
  /** The project the picture was sent for, when the request named one the user belongs to. */
  project_id: number | null;
  /** The sniffed type the file is served with. */
  type: string;
  size: number;
  created_at: string;
  /** The Idempotency-Key the picture was sent with; unique per user. */
  idempotency_key: string | null;
}

export interface GalleryImagesTable {
  id: Generated<number>;
  project_id: number;
  /** The picture's stored name in uploads; its thumbnail has the same name. */
  name: string;
  /** As it was sent; null when none was. */
  description: string | null;
  user_id: number;
  created_at: string;
}

export interface RateAttemptsTable {
  id: Generated<number>;
  /** Which limit counts the attempt: `login` or `reset`. */
  limiter: string;
  key: string;
  /** Milliseconds since 1970. */
  at: number;
  /** The account the attempt was for, where a limit counts accounts rather than attempts. */
  subject: string | null;
}

export interface ServiceKeysTable {
  /** What the key is for, e.g. `device_tokens`. */
  name: string;
  /** Random, made once by the first instance that needed it. */
  secret: string;
}

export interface StoredPicturesTable {
  /** `uploads` or `thumbs`, as the folder store names its folders. */
  folder: string;
  name: string;
  bytes: Buffer;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_id: number | null;
  /** The actor's e-mail address, or what a refused login was typed with. */
  actor: string;
  ip: string;
  /** One of the protocol's audit actions. */
  action: string;
  object_type: string;
  object_id: string | null;
  project_id: number | null;
  summary: string;
}

/** A person's named view of the office's responses table. */
export interface SavedViewsTable {
  id: Generated<number>;
  user_id: number;
  /** Unique per user. */
  name: string;
  /** JSON of the table's query: every filter, the order and the columns; never a cursor. */
  query: string;
  created_at: string;
  updated_at: string;
}

/** A read-only token of one project for other tools; only its hash is kept. */
export interface ApiTokensTable {
  id: Generated<number>;
  project_id: number;
  name: string;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  /** The token's first characters, shown to tell tokens apart. */
  prefix: string;
  created_by: number | null;
  created_at: string;
  last_used_at: Generated<string | null>;
  revoked_at: Generated<string | null>;
}

/** One response created, updated or deleted, in the order of the commits (see responses/changes/). */
export interface ResponseChangesTable {
  seq: Generated<number>;
  project_id: number;
  response_id: number;
  kind: string;
  at: string;
}

/** One row: the last `seq` given out on PostgreSQL. */
export interface ResponseChangeCounterTable {
  id: number;
  seq: number;
}

/** An export made as a job (see exports/jobs.ts). */
export interface ExportJobsTable {
  id: Generated<number>;
  user_id: number;
  project_id: number;
  /** JSON of the table's filters and the header choice. */
  filters: string;
  format: string;
  /** `running`, `done` or `failed`. */
  state: string;
  done: Generated<number>;
  total: Generated<number>;
  /** The finished file, below the data folder. */
  file: string | null;
  created_at: string;
  finished_at: string | null;
  error: string | null;
  /** Written now and then while an instance runs it; null for jobs made before it was kept. */
  heartbeat_at: string | null;
}

/** An action raised on a flagged answer, or made by hand (see actions/). */
export interface ActionsTable {
  id: Generated<number>;
  project_id: number;
  response_id: number;
  question_id: string;
  control_id: string;
  row_index: number;
  title: string;
  description: string;
  assignee_id: number | null;
  /** YYYY-MM-DD. */
  due_date: string | null;
  /** `low`, `normal` or `high`. */
  priority: string;
  /** `open`, `done`, `verified` or `wont_fix`. */
  state: string;
  reason: string | null;
  /** 1 once the answer that raised it no longer reads as flagged. */
  answer_changed: Generated<number>;
  /** 1 when raised by the service from a saved answer. */
  automatic: Generated<number>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** The day (YYYY-MM-DD, UTC) its last overdue reminder went out. */
  reminded_on: Generated<string | null>;
  /** The Idempotency-Key the phone made it with; unique per `created_by`. */
  idempotency_key: Generated<string | null>;
}

export interface ActionCommentsTable {
  id: Generated<number>;
  action_id: number;
  user_id: number | null;
  text: string;
  created_at: string;
  /** The Idempotency-Key the phone sent it with; unique per action. */
  idempotency_key: Generated<string | null>;
}

export interface ActionPhotosTable {
  id: Generated<number>;
  action_id: number;
  user_id: number | null;
  /** The stored picture's generated name. */
  name: string;
  created_at: string;
}

/** Which answers of one question of a checklist raise an action (JSON list); no row: the default. */
export interface ActionRulesTable {
  checklist_id: number;
  question_id: string;
  answers: string;
}

export interface EventsTable {
  /** The `webhook-id` of every delivery of the event. */
  id: string;
  type: string;
  project_id: number;
  body: string;
  created_at: string;
}

export interface WebhookEndpointsTable {
  id: Generated<number>;
  project_id: number;
  url: string;
  /** Sealed with the service's own key; see events/secret.ts. */
  secret: string;
  /** JSON list of event types; empty: every type. */
  events: string;
  enabled: Generated<number>;
  created_by: number | null;
  created_at: string;
}

export interface EventDeliveriesTable {
  id: Generated<number>;
  event_id: string;
  endpoint_id: number | null;
  user_id: number | null;
  /** `pending`, `delivered` or `failed`. */
  state: string;
  attempts: Generated<number>;
  next_attempt_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  last_attempt_at: string | null;
  last_status: number | null;
  last_error: string | null;
  delivered_at: string | null;
  created_at: string;
}

export interface MailSubscriptionsTable {
  user_id: number;
  project_id: number;
  /** JSON list of event types. */
  events: string;
}

export interface Database {
  projects: ProjectsTable;
  users: UsersTable;
  project_members: ProjectMembersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  bug_reports: BugReportsTable;
  checklists: ChecklistsTable;
  checklist_versions: ChecklistVersionsTable;
  checklist_drafts: ChecklistDraftsTable;
  responses: ResponsesTable;
  response_answers: ResponseAnswersTable;
  response_versions: ResponseVersionsTable;
  response_search: ResponseSearchTable;
  user_emails: UserEmailsTable;
  uploads: UploadsTable;
  gallery_images: GalleryImagesTable;
  rate_attempts: RateAttemptsTable;
  stored_pictures: StoredPicturesTable;
  service_keys: ServiceKeysTable;
  audit_log: AuditLogTable;
  saved_views: SavedViewsTable;
  api_tokens: ApiTokensTable;
  response_changes: ResponseChangesTable;
  response_change_counter: ResponseChangeCounterTable;
  export_jobs: ExportJobsTable;
  actions: ActionsTable;
  action_comments: ActionCommentsTable;
  action_photos: ActionPhotosTable;
  action_rules: ActionRulesTable;
  events: EventsTable;
  webhook_endpoints: WebhookEndpointsTable;
  event_deliveries: EventDeliveriesTable;
  mail_subscriptions: MailSubscriptionsTable;
}

export type Db = Kysely<Database>;
