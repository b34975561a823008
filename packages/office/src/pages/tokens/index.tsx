// The chosen project's API tokens, for its managers: make one (shown once, with a copy button),
// see them all, and revoke one after a confirmation. A token reads the project's responses and
// their changes, nothing else.
import { type ApiToken, MAX_TOKEN_NAME, type MadeApiToken } from '@tovra/protocol/office';
import { useEffect, useId, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { managesProject, me, project } from '../../state.ts';
import { Confirm } from '../../ui/dialog.tsx';
import { Problem, TextField } from '../../ui/field.tsx';
import { when } from '../../ui/labels.ts';
import { type Column, Table } from '../../ui/table.tsx';
import { toast } from '../../ui/toasts.tsx';
import { useChange } from '../../ui/use-change.ts';

/**
 * The token's text comes from the answer to makeApiToken and is held in the made state of
 * TokensPage. The listed tokens carry a prefix for display, so once onDone clears that state this
 * section unmounts and the full value leaves the page.
 */
function MadeToken({ made, onDone }: { made: MadeApiToken; onDone: () => void }) {
  const id = useId();
  // Both outcomes of the clipboard write end in a toast. When the browser refuses the write, the
  // read-only field is the way out: focusing it selects the whole value, ready for a manual copy.
  const copy = () =>
    navigator.clipboard
      .writeText(made.token)
      .then(() => toast('done', 'The token is copied.'))
      .catch(() => toast('problem', 'The token could not be copied: please select it and copy it yourself.'));
  return (
    <section class="made-token" aria-labelledby="made-token-title">
      <h2 id="made-token-title">Token “{made.name}” made</h2>
      <p>Copy it now: it is not shown again. Whoever holds it reads this project's responses.</p>
      <div class="made-token-value">
        <label for={id}>The new token</label>
        <input id={id} readOnly value={made.token} onFocus={(e) => e.currentTarget.select()} />
        <button type="button" class="btn btn-secondary btn-inline" onClick={() => void copy()}>
          Copy
        </button>
      </div>
      <button type="button" class="btn btn-primary btn-inline" onClick={onDone}>
        Done
      </button>
    </section>
  );
}

function MakeToken({ projectId, onMade }: { projectId: number; onMade: (made: MadeApiToken) => void }) {
  const [name, setName] = useState('');
  // When useChange calls this back, the emptied name also disables the button again, because a
  // blank name cannot be submitted.
  const { busy, problem, run } = useChange(() => setName(''));
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state held here.
    event.preventDefault();
    // Trimmed once, so that the request and the message agree: ' Power Query ' is sent and
    // announced as 'Power Query'.
    const given = name.trim();
    // onMade is reached after the call has resolved. If the call rejects, the parent gets nothing:
    // no token panel opens and no list is fetched again.
    void run(
      async () => onMade(await call('makeApiToken', { params: { projectId }, body: { name: given } })),
      `Token “${given}” made.`,
    );
  };
  return (
    <form class="filters" onSubmit={submit} noValidate>
      <TextField label="Name of a new token" name="name" value={name} onInput={setName} required />
      <button
        type="submit"
        class="btn btn-primary"
        disabled={busy || name.trim() === '' || name.length > MAX_TOKEN_NAME}
      >
        Make token
      </button>
      <Problem text={problem} />
    </form>
  );
}

/**
 * Mounted while TokensPage has a token in its revoking state. Leaving goes through onClose and
 * sends nothing; confirming sends the request through run, with onDone handed to useChange to
 * close the dialog and refresh the list.
 */
function RevokeDialog({
  projectId,
  token,
  onClose,
  onDone,
}: {
  projectId: number;
  token: ApiToken;
  onClose: () => void;
  onDone: () => void;
}) {
  const { busy, problem, run } = useChange(onDone);
  const confirm = () =>
    void run(
      () => call('revokeApiToken', { params: { projectId, tokenId: token.id } }),
      `Token “${token.name}” is revoked.`,
    );
  return (
    <Confirm
      title={`Revoke the token “${token.name}”?`}
      text={`Every tool using ${token.prefix}… is refused from now on. This is not undone: make a new token instead.`}
      confirm="Revoke"
      busy={busy}
      onConfirm={confirm}
      onClose={onClose}
    >
      <Problem text={problem} />
    </Confirm>
  );
}

/**
 * The list on screen is fetched again after a change rather than edited in place. MakeToken and
 * RevokeDialog report back through callbacks, which raise round, and the effect below then asks
 * the service for the list.
 */
export function TokensPage() {
  const chosen = project.value;
  // An owner may manage the tokens here even where managesProject is false.
  const manages = managesProject.value || me.value?.owner === true;
  // Undefined means that no answer has come yet and shows the loading text; an empty array is an
  // answer and shows “No tokens yet.”
  const [tokens, setTokens] = useState<ApiToken[]>();
  const [made, setMade] = useState<MadeApiToken>();
  const [revoking, setRevoking] = useState<ApiToken>();
  // The number itself has no meaning. It is a dependency of the effect, so raising it runs the
  // fetch once more.
  const [round, setRound] = useState(0);
  const projectId = chosen?.id;

  // The hooks stand above the early returns below, since they must run in the same order on each
  // render. The effect therefore checks for itself that there is a project and that the person
  // manages it.
  useEffect(() => {
    if (projectId === undefined || !manages) return;
    // Each run of the effect has its own flag, which its cleanup clears. If the project changes
    // from 14 to 15 while the first request is under way, the late answer for 14 neither replaces
    // the list nor raises a toast.
    let current = true;
    call('apiTokens', { params: { projectId } })
      .then((answer) => current && setTokens(answer.items))
      .catch((err: Error) => current && toast('problem', err.message));
    return () => {
      current = false;
    };
  }, [projectId, manages, round]);

  // The second test narrows projectId to a number for the code below; the type checker does not
  // derive that from chosen.
  if (!chosen || projectId === undefined) return <p>You are not a member of any project yet.</p>;
  if (!manages) return <p>Only a manager of this project makes and revokes its API tokens.</p>;

  // A token without a creator is shown as made on the command line. A creator whose name is empty
  // is shown by email instead.
  const columns: Column<ApiToken>[] = [
    { label: 'Name', cell: (t) => t.name, names: true },
    { label: 'Starts with', cell: (t) => `${t.prefix}…` },
    { label: 'Made by', cell: (t) => (t.created_by ? t.created_by.name || t.created_by.email : 'Command line') },
    { label: 'Made', cell: (t) => when(t.created_at) },
    { label: 'Last used', cell: (t) => when(t.last_used_at) },
    { label: 'State', cell: (t) => (t.revoked_at ? `Revoked ${when(t.revoked_at)}` : 'Active') },
    {
      label: 'Actions',
      // A revoked token keeps its row, with the time in the State column, but has no button, so it
      // cannot be revoked twice from here.
      cell: (t) =>
        t.revoked_at ? null : (
          <button
            type="button"
            class="btn btn-secondary"
            aria-label={`Revoke ${t.name}`}
            onClick={() => setRevoking(t)}
          >
            Revoke
          </button>
        ),
    },
  ];

  return (
    <>
      <p>
        An API token lets another tool (a spreadsheet, a script) read this project's responses and follow their changes.
        It cannot change anything.
      </p>
      <div class="toolbar">
        <MakeToken
          projectId={projectId}
          onMade={(answer) => {
            // The answer is kept because it holds the token itself. The new round then fetches the
            // list, which is how the new row appears in the table.
            setMade(answer);
            setRound((n) => n + 1);
          }}
        />
      </div>
      {made && <MadeToken made={made} onDone={() => setMade(undefined)} />}
      {tokens === undefined ? (
        <p class="loading">Loading…</p>
      ) : (
        <Table
          caption={`API tokens of ${chosen.name}`}
          columns={columns}
          rows={tokens}
          keyOf={(t) => t.id}
          empty="No tokens yet."
        />
      )}
      {revoking && (
        <RevokeDialog
          projectId={projectId}
          token={revoking}
          onClose={() => setRevoking(undefined)}
          onDone={() => {
            // Closes the dialog and fetches again, so that the row turns to “Revoked” from the
            // service's own answer.
            setRevoking(undefined);
            setRound((n) => n + 1);
          }}
        />
      )}
    </>
  );
}
