// The office's refusals about people and projects.
import { type Problem, problem } from '../../problem.ts';

export const PEOPLE_PROBLEMS = {
  personNotFound: problem('PERSON_NOT_FOUND', 404, 'This person was not found in the project.'),
  projectIdTaken: problem('PROJECT_ID_TAKEN', 409, 'There is a project with this id already.'),
  projectNotFound: problem('PROJECT_NOT_FOUND', 404, 'This project was not found.'),
  projectArchived: problem(
    'PROJECT_ARCHIVED',
    409,
    'This project is archived. Restore it before you change its people.',
  ),
  emailInvalid: problem('EMAIL_INVALID', 422, 'This is not an e-mail address.'),
  alreadyMember: problem('ALREADY_MEMBER', 409, 'This person is a member of the project already.'),
  lastManager: problem('LAST_MANAGER', 409, 'A project needs at least one manager. Make another person manager first.'),
  notYourself: problem('NOT_YOURSELF', 409, 'You cannot disable yourself.'),
  ownerUntouchable: problem('OWNER_UNTOUCHABLE', 403, 'Only an owner can change an owner.'),
  notInvited: problem('NOT_INVITED', 409, 'This person has set a password already: there is no invite to send again.'),
  personDisabled: problem('PERSON_DISABLED', 409, 'This person is disabled. Enable them first.'),
  inviteMailFailed: problem(
    'INVITE_MAIL_FAILED',
    502,
    'The invite could not be mailed. Nothing was changed. Please try again later.',
  ),
} as const satisfies Record<string, Problem>;
