// The tables as Kysely sees them. Times are ISO 8601 texts in UTC, which compare correctly as texts.
import type { Generated, Kysely } from 'kysely';

export interface ProjectsTable {
  id: number;
  name: string;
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
}

export interface ProjectMembersTable {
  project_id: number;
  user_id: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
}

export interface BugReportsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  created_at: string;
}

export interface Database {
  projects: ProjectsTable;
  users: UsersTable;
  project_members: ProjectMembersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  bug_reports: BugReportsTable;
}

export type Db = Kysely<Database>;
