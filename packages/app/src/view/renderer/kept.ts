// The kept copies of one form engine: the fresh-row template of every tabular category
// and the fresh copy of every conditional question, as detached DOM. Each lookup hands
// out a new clone, so the kept copy itself is never changed.

function perTag(questionId: string, block: Element): string | undefined {
  const tag = block.getAttribute('data-controlTag');
  return tag ? `${questionId}#${tag}` : undefined;
}

export class KeptCopies {
  private readonly templates = new Map<string, DocumentFragment>();
  private readonly questions = new Map<string, HTMLElement>();

  /**
   * Kept under "tabular_tmpl_" + category id; as with questions, the first one kept is found.
   * The content is made on demand, only when none is kept yet, and is kept as made: the
   * caller hands over a fragment nobody else holds.
   */
  keepTemplate(categoryId: string, content: () => DocumentFragment): void {
    if (!this.templates.has(categoryId)) this.templates.set(categoryId, content());
  }

  /** A fresh copy of the category's row content (question holders, no row wrapper). */
  template(categoryId: string): DocumentFragment | undefined {
    return this.templates.get(categoryId)?.cloneNode(true) as DocumentFragment | undefined;
  }

  /**
   * Kept under "question_tmpl_" + question id; the first one kept is the one found. A question
   * with several controls keeps each control's block under its tag too, so that a reset puts
   * back each control's own block instead of the first one twice.
   */
  keepQuestion(questionId: string, block: HTMLElement): void {
    const copy = () => block.cloneNode(true) as HTMLElement;
    if (!this.questions.has(questionId)) this.questions.set(questionId, copy());
    const byTag = perTag(questionId, block);
    if (byTag && !this.questions.has(byTag)) this.questions.set(byTag, copy());
  }

  /** A fresh question block from the copy, or undefined when none was kept. */
  question(questionId: string, block?: Element): HTMLElement | undefined {
    const byTag = block ? perTag(questionId, block) : undefined;
    const kept = (byTag && this.questions.get(byTag)) || this.questions.get(questionId);
    return kept?.cloneNode(true) as HTMLElement | undefined;
  }

  hasTemplate(categoryId: string): boolean {
    return this.templates.has(categoryId);
  }

  hasQuestion(questionId: string): boolean {
    return this.questions.has(questionId);
  }

  /** Dropped when the screen that built them closes. */
  clear(): void {
    this.templates.clear();
    this.questions.clear();
  }
}
