// The audit log: one entry per change, from the office and from the phone.
import { z } from 'zod';
import { lazy } from './lazy.ts';

/** What happened; an entry's `action`. */
export const AUDIT_ACTIONS = [
  'login',
  'login_failed',
  'logout',
  'office_login',
  'office_login_failed',
  'office_logout',
  'password_reset_requested',
  'password_set',
  'response_saved',
  'response_deleted',
  'picture_uploaded',
  'gallery_uploaded',
  'emails_changed',
  'emails_deleted',
  'pdf_mailed',
  'bug_reported',
  'person_invited',
  'invite_resent',
  'person_role_changed',
  'person_disabled',
  'person_enabled',
  'project_created',
  'project_renamed',
  'project_archived',
  'project_restored',
  'response_reviewed',
  'checklist_imported',
  'export_made',
  'view_saved',
  'view_deleted',
  'api_token_made',
  'api_token_revoked',
  'xlsform_converted',
  'checklist_created',
  'checklist_draft_saved',
  'checklist_published',
  'action_created',
  'action_changed',
  'action_state_changed',
  'action_commented',
  'action_photo_added',
  'action_rules_changed',
  'webhook_added',
  'webhook_removed',
  'webhook_replayed',
  'webhook_switched',
  'mail_alerts_changed',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export const auditEntrySchema = lazy(() =>
  z.object({
    id: z.number().int(),
    at: z.string(),
    /** Null for a refused login of an unknown address. */
    actor_id: z.number().int().nullable(),
    /** The actor's e-mail address, or the address a refused login was typed with. */
    actor: z.string(),
    ip: z.string(),
    action: z.enum(AUDIT_ACTIONS),
    /** `user`, `project`, `response`, `checklist`, `upload`, `session`... */
    object_type: z.string(),
    object_id: z.string().nullable(),
    project_id: z.number().int().nullable(),
    /** What changed, in a line a person reads. */
    summary: z.string(),
  }),
);
export type AuditEntry = z.infer<ReturnType<typeof auditEntrySchema>>;

const isoDate = lazy(() => z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'A date is YYYY-MM-DD.'));

export const auditQuerySchema = lazy(() =>
  z.object({
    project: z.coerce.number().int().positive().optional(),
    /** The actor's user id. */
    actor: z.coerce.number().int().positive().optional(),
    action: z.enum(AUDIT_ACTIONS).optional(),
    object_type: z.string().max(40).optional(),
    object_id: z.string().max(100).optional(),
    /** First and last day, both included (UTC). */
    from: isoDate().optional(),
    to: isoDate().optional(),
    cursor: z.string().max(200).optional(),
    limit: z.coerce.number().int().min(1).max(500).default(100),
  }),
);
export type AuditQuery = z.input<ReturnType<typeof auditQuerySchema>>;

export const auditPageSchema = lazy(() =>
  z.object({
    items: z.array(auditEntrySchema()),
    /** The cursor of the next, older page; null on the last. */
    next: z.string().nullable(),
  }),
);
export type AuditPage = z.infer<ReturnType<typeof auditPageSchema>>;
