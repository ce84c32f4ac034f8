/**
 * The document id of the step at an index in a board's `steps`. Each index has one document, so two writers
 * can never both store a step at the same index; the zero padding makes ids sort in log order. Shared with the
 * back end's rules, which accept a step only under the id of its index.
 */
export function stepDocumentId(index: number): string {
  return String(index).padStart(6, '0');
}
