// One response in full: its flags first, each leading to its question; who made it, when and from
// which device; the whole form as the phone shows it in view mode, drawn by the form engine (loaded
// only here); its pictures and signatures large; its versions with a diff; its PDF; its review.
import type { ResponseDetail, ResponseRow } from '@tovra/protocol/office';
import { useEffect, useRef, useState } from 'preact/hooks';
import { call, routeUrl } from '../../api/client.ts';
import { responseHref, reviewsProject, shownResponse } from '../../state.ts';
import { deviceText, when } from '../../ui/labels.ts';
import { REVIEW_LABELS } from '../responses/labels.ts';
import { ReviewDialog } from '../responses/review-dialog.tsx';
import { drawResponse } from './draw.ts';
import { FlagActions, OtherActions, useResponseActions } from './flag-actions.tsx';
import { Lightbox, type Shown } from './lightbox.tsx';
import { Versions } from './versions.tsx';

/**
 * Holds the wording for the two flag kinds that carry no colour. flagText looks a kind up here
 * after risk flags have returned, so a further kind needs its own entry.
 */
const FLAG_TEXTS = { no: 'Answered "No"', missing: 'Mandatory, left empty' } as const;

/**
 * A risk flag is worded by its colour: 'red' gives "Red risk", and any other value, null included,
 * reads "Yellow risk".
 */
function flagText(flag: ResponseDetail['flags'][number]): string {
  if (flag.kind === 'risk') return flag.risk === 'red' ? 'Red risk' : 'Yellow risk';
  return FLAG_TEXTS[flag.kind];
}

/** The picture a preview shows, through the response's own picture route where it is a stored one. */
function pictureSource(responseId: number, src: string): string {
  const stored = /\/uploads\/([^/?#]+)$/.exec(src)?.[1];
  return stored ? routeUrl('responsePicture', { params: { responseId, name: decodeURIComponent(stored) } }) : src;
}

/**
 * Preact renders the holder with its loading line once, and the effect then swaps in the engine's
 * own elements, which Preact knows nothing of. Whatever belongs to the drawn form must therefore
 * be changed through the DOM, as the picture addresses are, or by passing a new detail, which
 * draws it all again.
 */
function Form({ detail, onOpen }: { detail: ResponseDetail; onOpen: (items: Shown[], at: number) => void }) {
  const holder = useRef<HTMLDivElement>(null);
  const [problem, setProblem] = useState<string>();
  useEffect(() => {
    const area = holder.current;
    if (!area) return;
    // Drawing is asynchronous, so the page can go, or the detail change, before the form is there.
    // The cleanup then has no close to call; this mark tells the late result to close its own
    // engine and stay out of the holder.
    let gone = false;
    let close: (() => void) | undefined;
    void drawResponse(detail)
      .then((drawn) => {
        close = drawn.close;
        if (gone) return drawn.close();
        area.replaceChildren(drawn.form);
        // The addresses are rewritten on the images themselves, so the lightbox, which reads src
        // from the same images, gets the response's route too.
        for (const image of area.querySelectorAll<HTMLImageElement>('.attachment-preview img[src]')) {
          image.src = pictureSource(detail.response.id, image.getAttribute('src') ?? '');
        }
      })
      .catch(() => setProblem('The answers could not be drawn.'));
    // Runs before the next draw and when the page is left; close is still undefined if the drawing
    // has not finished.
    return () => {
      gone = true;
      close?.();
    };
  }, [detail]);
  // A preview opens the pictures large; the form itself is only shown, never bound.
  const open = (event: MouseEvent) => {
    // The click usually lands on the image inside the preview, so closest climbs to the button. A
    // click elsewhere in the form finds none and is left to the browser.
    const button = (event.target as Element).closest('.attachment-preview');
    const area = holder.current;
    if (!button || !area) return;
    event.preventDefault();
    // Hidden previews are left out, so stepping goes through the visible ones in the order of the
    // form.
    const buttons = [...area.querySelectorAll<HTMLButtonElement>('.attachment-preview:not([hidden])')];
    const items = buttons.map((b) => ({
      src: b.querySelector('img')?.getAttribute('src') ?? '',
      label: b.getAttribute('aria-label') ?? '',
    }));
    // indexOf gives -1 for a button that is not among the visible ones; Math.max turns that into
    // the first picture.
    onOpen(items, Math.max(0, buttons.indexOf(button as HTMLButtonElement)));
  };
  return (
    <section class="response-form" aria-labelledby="answers-title">
      <h2 id="answers-title">Answers</h2>
      {problem && <p class="problem">{problem}</p>}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the previews inside are buttons; their own keys click them */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the click is the previews', delegated */}
      <div ref={holder} class="response-answers" onClick={open}>
        <p class="loading">Loading…</p>
      </div>
    </section>
  );
}

/**
 * Finds the question inside the drawn answers alone, and does nothing while the form is still
 * loading or when it has no such question. The id is escaped because it stands inside a selector.
 */
function goToQuestion(questionId: string): void {
  const target = document.querySelector<HTMLElement>(`.response-answers [data-questionid="${CSS.escape(questionId)}"]`);
  if (!target) return;
  target.scrollIntoView({ block: 'center' });
  // A plain block cannot take the focus. A tabindex of -1 lets the script focus it without adding
  // a stop to the Tab order; one already there is kept.
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus();
}

/**
 * The id from the address leads to one `detail`, which the flags, facts, form and versions all
 * read. The hooks stand above the early returns because they must run in the same order on every
 * render.
 */
export function ResponsePage() {
  const id = shownResponse.value;
  const [detail, setDetail] = useState<ResponseDetail>();
  const [problem, setProblem] = useState<string>();
  const [lightbox, setLightbox] = useState<{ items: Shown[]; at: number }>();
  const [reviewing, setReviewing] = useState(false);
  // Both ids are undefined until the detail has arrived, and the hook asks for nothing until then.
  const flagged = useResponseActions(detail?.response.project_id, detail?.response.id);

  useEffect(() => {
    if (id === undefined) return;
    // Dropping the old detail shows the loading line instead of the previous response while the
    // next one is fetched.
    setDetail(undefined);
    setProblem(undefined);
    call('response', { params: { responseId: id } })
      .then(setDetail)
      .catch((err: Error) => setProblem(err.message));
  }, [id]);

  // Tested before the detail, which stays undefined after a failed call; the other way round the
  // page would go on saying "Loading…".
  if (problem) return <p class="problem">{problem}</p>;
  if (!detail) return <p class="loading">Loading…</p>;
  const row = detail.response;
  // The dialog was given one row, so the first changed row is this response. Only the row is
  // replaced, and flags, answers and versions stay as loaded; the new detail object still makes
  // Form draw again. An empty list changes nothing.
  const reviewed = (changed: ResponseRow[]) => {
    const [next] = changed;
    if (next) setDetail({ ...detail, response: next });
  };
  return (
    <>
      <p>
        <a href="#/responses">Back to the responses</a>
      </p>
      <h2 class="response-title">{row.label || `Response ${row.id}`}</h2>
      <section class="response-flags" aria-labelledby="flags-title">
        <h2 id="flags-title">Flags</h2>
        {detail.flags.length === 0 ? (
          <p>No flags.</p>
        ) : (
          <ul>
            {detail.flags.map((flag) => (
              <li key={`${flag.question_id}-${flag.kind}`}>
                <a
                  href={`${responseHref(row.id)}`}
                  class={`mark mark-flag${flag.risk ? ` mark-${flag.risk}` : ''}`}
                  onClick={(event) => {
                    // The link leads to this same page, so following it is suppressed and the
                    // focus moves to the question instead.
                    event.preventDefault();
                    goToQuestion(flag.question_id);
                  }}
                >
                  {flagText(flag)}: {flag.question || `question ${flag.question_id}`}
                </a>
                {flag.kind !== 'missing' && (
                  <FlagActions
                    projectId={row.project_id}
                    responseId={row.id}
                    questionId={flag.question_id}
                    question={flag.question}
                    actions={flagged.actions}
                    onMade={flagged.add}
                  />
                )}
              </li>
            ))}
          </ul>
        )}
      </section>
      <OtherActions
        responseId={row.id}
        actions={flagged.actions.filter(
          (a) => !detail.flags.some((f) => f.kind !== 'missing' && f.question_id === a.question_id),
        )}
      />
      <dl class="response-facts">
        <dt>Checklist</dt>
        <dd>{row.checklist}</dd>
        <dt>Made by</dt>
        <dd>{row.submitter.name ? `${row.submitter.name} (${row.submitter.email})` : row.submitter.email}</dd>
        <dt>Created</dt>
        <dd>{when(row.created_at)}</dd>
        <dt>Updated</dt>
        <dd>{when(row.updated_at)}</dd>
        <dt>Device</dt>
        <dd>{deviceText(detail.device)}</dd>
        <dt>Review</dt>
        <dd>
          <span class={`mark mark-${row.review_state}`}>{REVIEW_LABELS[row.review_state]}</span>
          {row.review_note && <p class="review-note">{row.review_note}</p>}
        </dd>
      </dl>
      <div class="toolbar">
        <a class="btn btn-secondary" href={routeUrl('responsePdf', { params: { responseId: row.id } })} download>
          Download PDF
        </a>
        {reviewsProject(row.project_id) && (
          <button type="button" class="btn btn-primary" onClick={() => setReviewing(true)}>
            Review
          </button>
        )}
      </div>
      <Form detail={detail} onOpen={(items, at) => setLightbox({ items, at })} />
      <Versions responseId={row.id} versions={detail.versions} />
      {lightbox && (
        <Lightbox
          items={lightbox.items}
          at={lightbox.at}
          onStep={(at) => setLightbox({ ...lightbox, at })}
          onClose={() => setLightbox(undefined)}
        />
      )}
      {reviewing && <ReviewDialog rows={[row]} onClose={() => setReviewing(false)} onReviewed={reviewed} />}
    </>
  );
}
