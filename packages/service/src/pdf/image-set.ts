// What the page layout needs of a PDF's images. Its own module, so that the layout and the
// image loader, which draws through the layout, name it without importing each other.

/** The images of one PDF, ready to embed, by the answer text that named them. */
export interface PdfImages {
  get(answer: string): Buffer | undefined;
  /** When the service received a stored picture ("2026-12-24 15:07 UTC"), when known. */
  received?(answer: string): string | undefined;
}
