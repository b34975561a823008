// A member of a project as the office shows them, and the list of a project's people.
import type { PeopleQuery, Person, PersonState, ProjectRole } from '@tovra/protocol/office';
import { PROJECT_ROLES } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';

interface MemberRow {
  id: number;
  email: string;
  name: string;
  role: string;
  owner: number;
  password_hash: string;
  disabled_at: string | null;
  created_at: string;
  last_login_at: string | null;
}

/** An account without a password has not followed its invite yet: it cannot log in. */
export function stateOf(row: { password_hash: string; disabled_at: string | null }): PersonState {
  if (row.disabled_at !== null) return 'disabled';
  return row.password_hash === '' ? 'invited' : 'active';
}

function roleOf(text: string): ProjectRole {
  // A role written by hand into the database opens nothing.
  return (PROJECT_ROLES as readonly string[]).includes(text) ? (text as ProjectRole) : 'field';
}

function toPerson(row: MemberRow): Person {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: roleOf(row.role),
    state: stateOf(row),
    owner: row.owner === 1,
    created_at: row.created_at,
    last_login_at: row.last_login_at,
  };
}

function members(db: Db, projectId: number) {
  return db
    .selectFrom('project_members')
    .innerJoin('users', 'users.id', 'project_members.user_id')
    .select([
      'users.id',
      'users.email',
      'users.name',
      'project_members.role',
      'users.owner',
      'users.password_hash',
      'users.disabled_at',
      'users.created_at',
      'users.last_login_at',
    ])
    .where('project_members.project_id', '=', projectId);
}

export async function findPerson(db: Db, projectId: number, userId: number): Promise<Person | undefined> {
  const row = await members(db, projectId).where('users.id', '=', userId).executeTakeFirst();
  return row && toPerson(row);
}

export async function personOf(db: Db, projectId: number, userId: number): Promise<Person> {
  const person = await findPerson(db, projectId, userId);
  if (!person) throw new ServiceError(PROBLEMS.personNotFound);
  return person;
}

function matches(person: Person, query: PeopleQuery): boolean {
  if (query.role !== undefined && person.role !== query.role) return false;
  if (query.state !== undefined && person.state !== query.state) return false;
  const q = query.q?.trim().toLocaleLowerCase();
  if (!q) return true;
  // Searched here rather than with LIKE: the same folding of "Å" and "å" on SQLite and PostgreSQL.
  return person.name.toLocaleLowerCase().includes(q) || person.email.includes(q);
}

/** The project's people, by name then address. */
export async function listPeople(db: Db, projectId: number, query: PeopleQuery = {}): Promise<Person[]> {
  const rows = await members(db, projectId).orderBy('users.name').orderBy('users.email').execute();
  return rows.map(toPerson).filter((person) => matches(person, query));
}
