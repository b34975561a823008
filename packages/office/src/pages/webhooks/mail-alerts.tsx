// The signed-in person's alerts by mail from the chosen project: which events they get.
import { EVENT_NAMES, EVENT_TYPES, type EventType } from '@tovra/protocol/office';
import { useEffect, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { Problem } from '../../ui/field.tsx';
import { toast } from '../../ui/toasts.tsx';
import { useChange } from '../../ui/use-change.ts';
import '../../styles/alerts.css';

/**
 * Holds no state of its own: the boxes follow chosen, and a click passes the complete new list to
 * onChange. The caller must store that list for the box to change.
 */
export function EventChoices({
  legend,
  chosen,
  onChange,
}: {
  legend: string;
  chosen: readonly EventType[];
  onChange: (events: EventType[]) => void;
}) {
  // Filters EVENT_TYPES instead of adding to chosen, so the result keeps that order and has no
  // duplicates, whatever the order of the clicks.
  const flip = (type: EventType, on: boolean) =>
    onChange(EVENT_TYPES.filter((t) => (t === type ? on : chosen.includes(t))));
  return (
    <fieldset class="event-choices">
      <legend>{legend}</legend>
      {EVENT_TYPES.map((type) => (
        <label key={type} class="check">
          <input
            type="checkbox"
            checked={chosen.includes(type)}
            onChange={(e) => flip(type, e.currentTarget.checked)}
          />
          {EVENT_NAMES[type]}
        </label>
      ))}
    </fieldset>
  );
}

export function MailAlertsPanel({ projectId }: { projectId: number }) {
  // Undefined until the saved choice arrives. The form is not rendered before then, so an empty
  // list cannot be saved over it by mistake.
  const [events, setEvents] = useState<EventType[]>();
  const { busy, problem, run } = useChange(() => {});
  useEffect(() => {
    let current = true;
    call('mailAlerts', { params: { projectId } })
      .then((answer) => current && setEvents(answer.events))
      .catch((err: Error) => current && toast('problem', err.message));
    return () => {
      current = false;
    };
  }, [projectId]);
  // Comes after the hooks, and narrows events to an array for save below.
  if (events === undefined) return <p class="loading">Loading…</p>;
  const save = (event: Event) => {
    event.preventDefault();
    // The message is picked from the list as it was when submitted.
    void run(
      async () => {
        // Takes the list from the answer, so the boxes show what the service reports as saved.
        setEvents((await call('setMailAlerts', { params: { projectId }, body: { events } })).events);
      },
      events.length === 0 ? 'No alerts by mail.' : 'Your alerts by mail are saved.',
    );
  };
  return (
    <section class="mail-alerts" aria-labelledby="mail-alerts-title">
      <h2 id="mail-alerts-title">Alerts by mail</h2>
      <form onSubmit={save}>
        <EventChoices legend="Mail me when" chosen={events} onChange={setEvents} />
        <button type="submit" class="btn btn-primary btn-inline" disabled={busy}>
          Save alerts
        </button>
        <Problem text={problem} />
      </form>
    </section>
  );
}
