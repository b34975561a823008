// The chosen project's webhooks, for its managers: add one (its signing secret shown once, with
// a copy button), see each one's delivery log and send a delivery again, remove one after a
// confirmation, or switch one off for a while. Every member sees their own alerts by mail above.
import type { Delivery, EventType, MadeWebhook, WebhookEndpoint } from '@tovra/protocol/office';
import { useEffect, useId, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { managesProject, me, project } from '../../state.ts';
import { Confirm } from '../../ui/dialog.tsx';
import { Problem, TextField } from '../../ui/field.tsx';
import { when } from '../../ui/labels.ts';
import { type Column, Table } from '../../ui/table.tsx';
import { toast } from '../../ui/toasts.tsx';
import { useChange } from '../../ui/use-change.ts';
import { EventChoices, MailAlertsPanel } from './mail-alerts.tsx';

/**
 * The secret comes from the answer to addWebhook and is held in the made state of WebhooksPage.
 * Calling onDone clears that state and takes the value off the page.
 */
function MadeSecret({ made, onDone }: { made: MadeWebhook; onDone: () => void }) {
  const id = useId();
  // A refused clipboard write ends in a toast that sends the person to the field below, which
  // selects its whole content on focus.
  const copy = () =>
    navigator.clipboard
      .writeText(made.secret)
      .then(() => toast('done', 'The secret is copied.'))
      .catch(() => toast('problem', 'The secret could not be copied: please select it and copy it yourself.'));
  return (
    <section class="made-token" aria-labelledby="made-secret-title">
      <h2 id="made-secret-title">Webhook to {made.url} added</h2>
      <p>Copy its signing secret now: it is not shown again. The receiver checks each request's signature with it.</p>
      <div class="made-token-value">
        <label for={id}>The signing secret</label>
        <input id={id} readOnly value={made.secret} onFocus={(e) => e.currentTarget.select()} />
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

/**
 * The form keeps its own draft and hands the parent the service's answer, secret included, once
 * the call has resolved. After a refusal onMade is not called, and the problem is shown in the
 * form.
 */
function AddWebhook({ projectId, onMade }: { projectId: number; onMade: (made: MadeWebhook) => void }) {
  const [url, setUrl] = useState('');
  // An empty list is a valid choice and means every event, so the button below waits for an
  // address but not for an event.
  const [events, setEvents] = useState<EventType[]>([]);
  const { busy, problem, run } = useChange(() => setUrl(''));
  const submit = (event: Event) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // The trimmed address is used for both the request and the message, so the two cannot differ.
    const given = url.trim();
    void run(
      async () => onMade(await call('addWebhook', { params: { projectId }, body: { url: given, events } })),
      `Webhook to ${given} added.`,
    );
  };
  return (
    <form class="filters" onSubmit={submit} noValidate>
      <TextField label="Address of a new webhook" name="url" value={url} onInput={setUrl} required />
      <EventChoices legend="Events (none chosen: every event)" chosen={events} onChange={setEvents} />
      <button type="submit" class="btn btn-primary" disabled={busy || url.trim() === ''}>
        Add webhook
      </button>
      <Problem text={problem} />
    </form>
  );
}

/**
 * Typed as a Record over the delivery states, so a state added to the protocol without a text here
 * fails the type check.
 */
const STATE_TEXT: Record<Delivery['state'], string> = {
  pending: 'Waiting',
  delivered: 'Delivered',
  failed: 'Given up',
};

/**
 * Loads one webhook's deliveries and loads them again whenever round rises, either from the
 * refresh button or after a delivery has been sent again.
 */
function DeliveryLog({ projectId, webhook }: { projectId: number; webhook: WebhookEndpoint }) {
  const [items, setItems] = useState<Delivery[]>();
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Cleared by the cleanup when the webhook or the round changes or the log closes, so that an
    // answer to an earlier request is dropped.
    let current = true;
    call('webhookDeliveries', { params: { projectId, webhookId: webhook.id }, query: {} })
      .then((answer) => current && setItems(answer.items))
      .catch((err: Error) => current && toast('problem', err.message));
    return () => {
      current = false;
    };
  }, [projectId, webhook.id, round]);
  // On success the log is fetched again, because the delivery's state and attempts are the
  // service's to tell. On failure the rows stay as they are and a toast gives the reason.
  const replay = (delivery: Delivery) =>
    call('replayDelivery', { params: { projectId, webhookId: webhook.id, deliveryId: delivery.id } })
      .then(() => {
        toast('done', `${delivery.event_type} is sent again.`);
        setRound((n) => n + 1);
      })
      .catch((err: Error) => toast('problem', err.message));
  // The Answer column prefers the status code: a last_status of 500 shows '500'. Where no status
  // came, it shows last_error, and a delivery with neither has an empty cell.
  const columns: Column<Delivery>[] = [
    { label: 'Event', cell: (d) => d.event_type, names: true },
    { label: 'webhook-id', cell: (d) => d.event_id },
    { label: 'State', cell: (d) => STATE_TEXT[d.state] },
    { label: 'Attempts', cell: (d) => String(d.attempts) },
    { label: 'Last attempt', cell: (d) => when(d.last_attempt_at) },
    { label: 'Answer', cell: (d) => (d.last_status === null ? (d.last_error ?? '') : String(d.last_status)) },
    { label: 'Next attempt', cell: (d) => when(d.next_attempt_at) },
    {
      label: 'Actions',
      // Offered whatever the state, so a delivered event can be sent again too. The label names
      // the event id, which tells the otherwise equal buttons apart.
      cell: (d) => (
        <button
          type="button"
          class="btn btn-secondary"
          aria-label={`Send ${d.event_id} again`}
          onClick={() => void replay(d)}
        >
          Send again
        </button>
      ),
    },
  ];
  // Applies to the first load. During a later refresh items still holds the earlier rows, so the
  // table stays in place until the new answer replaces them.
  if (items === undefined) return <p class="loading">Loading…</p>;
  return (
    <>
      <button type="button" class="btn btn-secondary btn-inline" onClick={() => setRound((n) => n + 1)}>
        Refresh the log
      </button>
      <Table
        caption={`Deliveries to ${webhook.url}`}
        columns={columns}
        rows={items}
        keyOf={(d) => d.id}
        empty="Nothing sent yet."
      />
    </>
  );
}

/**
 * Mounted while WebhooksPage has a webhook in its removing state. Cancelling goes through onClose
 * without a request; onDone is handed to useChange, and the problem from a failed request is shown
 * inside the dialog.
 */
function RemoveDialog({
  projectId,
  webhook,
  onClose,
  onDone,
}: {
  projectId: number;
  webhook: WebhookEndpoint;
  onClose: () => void;
  onDone: () => void;
}) {
  const { busy, problem, run } = useChange(onDone);
  const confirm = () =>
    void run(
      () => call('removeWebhook', { params: { projectId, webhookId: webhook.id } }),
      `Webhook to ${webhook.url} removed.`,
    );
  return (
    <Confirm
      title={`Remove the webhook to ${webhook.url}?`}
      text="Nothing more is sent to it, and its delivery log goes with it."
      confirm="Remove"
      busy={busy}
      onConfirm={confirm}
      onClose={onClose}
    >
      <Problem text={problem} />
    </Confirm>
  );
}

/**
 * Holds the list and decides which of the secret panel, the delivery log and the removal dialog
 * are open. Adding, switching and removing all end by raising round, which fetches the list again
 * instead of patching it here.
 */
export function WebhooksPage() {
  const chosen = project.value;
  // An owner gets the managers' view even where managesProject is false.
  const manages = managesProject.value || me.value?.owner === true;
  // Undefined until the first answer, which keeps “Loading…” apart from “No webhooks yet.”
  const [webhooks, setWebhooks] = useState<WebhookEndpoint[]>();
  const [made, setMade] = useState<MadeWebhook>();
  // The webhook whose log is open. Its id is also the key of DeliveryLog, so choosing another one
  // mounts a new log that starts with “Loading…” instead of briefly showing the earlier one's
  // rows.
  const [shown, setShown] = useState<WebhookEndpoint>();
  const [removing, setRemoving] = useState<WebhookEndpoint>();
  const [round, setRound] = useState(0);
  const projectId = chosen?.id;

  // Placed before the early returns to keep the order of hooks fixed. For a member who does not
  // manage the project it stops at once, so the webhooks are not requested.
  useEffect(() => {
    if (projectId === undefined || !manages) return;
    // Belongs to this run of the effect alone. After a change of project or round, the answer to
    // the older request finds it false and is ignored.
    let current = true;
    call('webhooks', { params: { projectId } })
      .then((answer) => current && setWebhooks(answer.items))
      .catch((err: Error) => current && toast('problem', err.message));
    return () => {
      current = false;
    };
  }, [projectId, manages, round]);

  if (!chosen || projectId === undefined) return <p>You are not a member of any project yet.</p>;
  // Built before the check on managing because both views use it: other members get this panel
  // alone, managers get it above the webhooks.
  const alerts = <MailAlertsPanel projectId={projectId} />;
  if (!manages) return alerts;

  // Asks for the opposite of the state in the row: an enabled webhook sends enabled false. The
  // toast reads the new state from the service's answer, and the button changes its text once the
  // list has been fetched again.
  const flip = (w: WebhookEndpoint) =>
    call('setWebhookEnabled', { params: { projectId, webhookId: w.id }, body: { enabled: !w.enabled } })
      .then((answer) => {
        toast('done', `Webhook to ${w.url} switched ${answer.enabled ? 'on' : 'off'}.`);
        setRound((n) => n + 1);
      })
      .catch((err: Error) => toast('problem', err.message));
  // An empty events list is shown as “Every event”, matching the meaning it has in the form. A
  // webhook without a creator came from the command line.
  const columns: Column<WebhookEndpoint>[] = [
    { label: 'Address', cell: (w) => w.url, names: true },
    { label: 'State', cell: (w) => (w.enabled ? 'On' : 'Off') },
    { label: 'Events', cell: (w) => (w.events.length === 0 ? 'Every event' : w.events.join(', ')) },
    { label: 'Added by', cell: (w) => (w.created_by ? w.created_by.name || w.created_by.email : 'Command line') },
    { label: 'Added', cell: (w) => when(w.created_at) },
    {
      label: 'Actions',
      // Each label includes the address, so that the same three buttons can be told apart from row
      // to row.
      cell: (w) => (
        <>
          <button type="button" class="btn btn-secondary" aria-label={`Log of ${w.url}`} onClick={() => setShown(w)}>
            Log
          </button>
          <button
            type="button"
            class="btn btn-secondary"
            aria-label={`${w.enabled ? 'Switch off' : 'Switch on'} ${w.url}`}
            onClick={() => void flip(w)}
          >
            {w.enabled ? 'Switch off' : 'Switch on'}
          </button>
          <button type="button" class="btn btn-secondary" aria-label={`Remove ${w.url}`} onClick={() => setRemoving(w)}>
            Remove
          </button>
        </>
      ),
    },
  ];

  return (
    <>
      {alerts}
      <h2>Webhooks</h2>
      <p>
        A webhook sends this project's events to another system as they happen, each request signed (Standard Webhooks),
        retried for more than a day while the receiver is down.
      </p>
      <p>
        A webhook switched off keeps its address, secret and log. What waited to be sent goes out once it is switched on
        again; events raised while it is off are not sent to it, then or later.
      </p>
      <div class="toolbar">
        <AddWebhook
          projectId={projectId}
          onMade={(answer) => {
            // Keeps the answer, since the secret is in it, and fetches the list so that the new
            // webhook gets its row.
            setMade(answer);
            setRound((n) => n + 1);
          }}
        />
      </div>
      {made && <MadeSecret made={made} onDone={() => setMade(undefined)} />}
      {webhooks === undefined ? (
        <p class="loading">Loading…</p>
      ) : (
        <Table
          caption={`Webhooks of ${chosen.name}`}
          columns={columns}
          rows={webhooks}
          keyOf={(w) => w.id}
          empty="No webhooks yet."
        />
      )}
      {shown && <DeliveryLog key={shown.id} projectId={projectId} webhook={shown} />}
      {removing && (
        <RemoveDialog
          projectId={projectId}
          webhook={removing}
          onClose={() => setRemoving(undefined)}
          onDone={() => {
            // Closes the log only if it belongs to the webhook just removed, as it would otherwise
            // go on asking for deliveries of one that is gone. With the log of webhook 3 open,
            // removing webhook 5 leaves it open.
            if (shown?.id === removing.id) setShown(undefined);
            setRemoving(undefined);
            setRound((n) => n + 1);
          }}
        />
      )}
    </>
  );
}
