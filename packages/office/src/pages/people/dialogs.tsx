// The people page's dialogs: invite, change role, and the confirmations of disable and enable.
import { type Person, PROJECT_ROLES, type ProjectRole } from '@tovra/protocol/office';
import { useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { Confirm, Dialog, FormActions } from '../../ui/dialog.tsx';
import { Problem, SelectField, TextField } from '../../ui/field.tsx';
import { ROLE_LABELS } from '../../ui/labels.ts';
import { useChange } from '../../ui/use-change.ts';

/**
 * Shared by both role selects, in the order of PROJECT_ROLES.
 */
const ROLE_CHOICES = PROJECT_ROLES.map((role) => ({ value: role, label: ROLE_LABELS[role] }));

/**
 * An empty name falls through to the address as well, since `||` is used and not `??`.
 */
export const nameOf = (person: Pick<Person, 'name' | 'email'>) => person.name || person.email;

/**
 * `onClose` leaves without a change; `onDone` is handed to useChange, to be called once a change
 * went through.
 */
interface Common {
  projectId: number;
  onClose: () => void;
  onDone: () => void;
}

/**
 * The fields live in this component's state, so a refused invitation keeps what was typed and
 * shows the refusal above the buttons. noValidate turns the browser's own checks off, so the
 * submit handler runs even for an empty or malformed address.
 */
export function InviteDialog({ projectId, onClose, onDone }: Common) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<ProjectRole>('field');
  const { busy, problem, run } = useChange(onDone);
  const submit = (event: Event) => {
    event.preventDefault();
    const address = email.trim();
    void run(
      () => call('invitePerson', { params: { projectId }, body: { email: address, name: name.trim(), role } }),
      `Invited ${address}.`,
    );
  };
  return (
    <Dialog title="Invite a person" onClose={onClose}>
      <form onSubmit={submit} noValidate>
        <TextField label="E-mail" type="email" name="email" value={email} onInput={setEmail} required />
        <TextField label="Name" name="name" value={name} onInput={setName} />
        <SelectField
          label="Role"
          name="role"
          value={role}
          choices={ROLE_CHOICES}
          onChange={(v) => setRole(v as ProjectRole)}
        />
        <p class="field-hint">They get a mail with a link to choose their password.</p>
        <Problem text={problem} />
        <FormActions submit="Send invitation" busy={busy} onCancel={onClose} />
      </form>
    </Dialog>
  );
}

/**
 * The select starts at the person's present role.
 */
export function RoleDialog({ projectId, person, onClose, onDone }: Common & { person: Person }) {
  const [role, setRole] = useState<ProjectRole>(person.role);
  const { busy, problem, run } = useChange(onDone);
  const submit = (event: Event) => {
    event.preventDefault();
    // The request is given as a function, so it starts inside `run`, which also looks after `busy`
    // and `problem`. The label is lowered to read within a sentence: "Viewer" gives "Demo is now
    // viewer."
    void run(
      () => call('changeRole', { params: { projectId, userId: person.id }, body: { role } }),
      `${nameOf(person)} is now ${ROLE_LABELS[role].toLowerCase()}.`,
    );
  };
  return (
    <Dialog title={`Role of ${nameOf(person)}`} onClose={onClose}>
      <form onSubmit={submit}>
        <SelectField
          label="Role"
          name="role"
          value={role}
          choices={ROLE_CHOICES}
          onChange={(v) => setRole(v as ProjectRole)}
        />
        <Problem text={problem} />
        <FormActions submit="Change role" busy={busy} onCancel={onClose} />
      </form>
    </Dialog>
  );
}

/**
 * One dialog for both directions. The person's state when it is drawn picks the title, the text,
 * the button, the route and the message, so these have to agree with each other.
 */
export function AccessDialog({ projectId, person, onClose, onDone }: Common & { person: Person }) {
  const { busy, problem, run } = useChange(onDone);
  // Any state but "disabled" counts as one to disable, so a person who is only invited can be
  // disabled too. The row's button on the people page makes the same test and must stay in step.
  const disabling = person.state !== 'disabled';
  const who = nameOf(person);
  // Nothing is sent before the confirming button is pressed; a refusal is then shown inside the
  // dialog.
  const confirm = () =>
    void run(
      () => call(disabling ? 'disablePerson' : 'enablePerson', { params: { projectId, userId: person.id } }),
      disabling ? `${who} is disabled.` : `${who} is enabled.`,
    );
  return (
    <Confirm
      title={disabling ? `Disable ${who}?` : `Enable ${who}?`}
      text={
        disabling
          ? `${who} can no longer log in, on the phone or in the office, and is logged out everywhere at once.`
          : `${who} can log in again with their password.`
      }
      confirm={disabling ? 'Disable' : 'Enable'}
      busy={busy}
      onConfirm={confirm}
      onClose={onClose}
    >
      <Problem text={problem} />
    </Confirm>
  );
}
