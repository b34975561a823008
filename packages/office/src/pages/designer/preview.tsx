// The draft as the phone shows it, at a phone's width, built and bound by the phone's own form
// engine so it can be filled in: options show their questions, tabular rows are added, the
// risk matrix colours. Drawn again, from empty, each time the draft changes.
import { encodeServiceText } from '@tovra/protocol';
import type { ChecklistFileJson } from '@tovra/protocol/office';
import { useEffect, useRef, useState } from 'preact/hooks';
import { titleOf } from './labels.ts';
import { asRecords, isCategory, type Rec, withStandInIds } from './model.ts';
// The phone's own look for the controls the engine draws.
import '../../../../app/src/styles/check.css';
import '../../../../app/src/styles/form.css';

/** The structure as the phone receives it: the risk labels travel in the service text encoding. */
function asSent(items: unknown): unknown[] {
  return asRecords(items).map((item: Rec) => {
    if (isCategory(item)) return { ...item, details: asSent(item.details) };
    // A question not yet written is named as its card is, so its field is never without a label.
    if (typeof item.question !== 'string' || item.question.trim() === '') item = { ...item, question: titleOf(item) };
    if (item.default_control_tag !== 'RM' || item.data === null || typeof item.data !== 'object') return item;
    const data = { ...(item.data as Rec) };
    for (const label of ['acpt_risk_level', 'acpt_risk_level_final']) {
      if (typeof data[label] === 'string') data[label] = encodeServiceText(data[label]);
    }
    return { ...item, data };
  });
}

interface Drawn {
  close(): void;
}

async function drawPreview(file: ChecklistFileJson, header: HTMLElement, body: HTMLElement): Promise<Drawn> {
  // The engine is heavy: it loads with the designer, not with the office.
  const { createFormEngine, quietFormHost } = await import('@tovra/app/engine');
  const ready = withStandInIds(file);
  const engines = [
    { area: header, items: asSent(ready.header), isHeader: true, conditional: '' },
    { area: body, items: asSent(ready.checklist), isHeader: false, conditional: ready.conditional },
  ].map(({ area, items, isHeader, conditional }) => {
    const engine = createFormEngine({ host: quietFormHost, contentArea: () => area });
    // The phone scrolls its screen to the top after a build; the designer's page must stay where the manager is.
    const scrollTo = window.scrollTo;
    window.scrollTo = () => {};
    try {
      engine.rendererQuestionsAndCategories(items, {
        isHeader,
        conditionalQuestionIds: typeof conditional === 'string' ? conditional : '',
        projectHeader: isHeader ? file.header_static : undefined,
      });
    } finally {
      window.scrollTo = scrollTo;
    }
    return engine;
  });
  return {
    close() {
      for (const engine of engines) engine.close();
    },
  };
}

export function Preview({ file }: { file: ChecklistFileJson }) {
  const header = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [problem, setProblem] = useState<string>();
  useEffect(() => {
    let gone = false;
    let drawn: Drawn | undefined;
    setProblem(undefined);
    void drawPreview(file, header.current!, body.current!)
      .then((made) => {
        drawn = made;
        if (gone) made.close();
      })
      .catch(() => setProblem('The preview could not be drawn.'));
    return () => {
      gone = true;
      drawn?.close();
    };
  }, [file]);
  return (
    <section class="designer-preview" aria-labelledby="preview-title">
      <h2 id="preview-title">Preview</h2>
      <p class="field-hint">As the phone shows it. Fill it in to try the conditional questions and the risk matrix.</p>
      {problem && <p class="problem">{problem}</p>}
      <div class="designer-phone">
        <div ref={header} class="preview-header" />
        <div ref={body} class="preview-body" />
      </div>
    </section>
  );
}
