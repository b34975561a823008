// People and projects: who belongs where with which role, and the changes to them. Each change
// writes its audit row with the database (or transaction) it is given.
export { type ChangeActor, COMMAND_LINE } from './actor.ts';
export { EMAIL_PATTERN, type InviteDeps, invitePerson, resendInvite } from './invite.ts';
export {
  changeRole,
  disableAccount,
  disablePerson,
  enableAccount,
  enablePerson,
  makeOwner,
} from './membership.ts';
export { findPerson, listPeople, personOf, stateOf } from './person.ts';
export { projectOf } from './project-row.ts';
export { changeProject, createProject, listProjects } from './projects.ts';
