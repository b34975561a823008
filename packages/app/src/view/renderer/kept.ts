// The kept copies of one form engine: the fresh-row template of every tabular category
// and the fresh copy of every conditional question, as detached DOM. Each lookup hands
// out a new clone, so the kept copy itself is never changed.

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

  /** Kept under "question_tmpl_" + question id; the first one kept is the one found. */
  keepQuestion(questionId: string, block: HTMLElement): void {
    if (!this.questions.has(questionId)) this.questions.set(questionId, block.cloneNode(true) as HTMLElement);
  }

  /** A fresh question block from the copy, or undefined when none was kept. */
  question(questionId: string): HTMLElement | undefined {
    return this.questions.get(questionId)?.cloneNode(true) as HTMLElement | undefined;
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
