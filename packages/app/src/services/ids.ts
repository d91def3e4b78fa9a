/**
 * Ids that become part of a document path or a link. Store-generated ids and user ids are
 * letters, digits, "_" and "-"; anything else read from a document or a link (a "/" above all,
 * which would name another document) is refused before it is joined into a path.
 */
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && DOCUMENT_ID.test(value);
}

/** The id itself, or an error naming what it was for. */
export function checkedDocumentId(value: unknown, what: string): string {
  if (!isDocumentId(value)) throw new Error(`Not a valid ${what}: ${JSON.stringify(value)}`);
  return value;
}
