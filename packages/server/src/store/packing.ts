/**
 * A document's stored bytes: its JSON as text when small, raw deflate above `PACK_ABOVE`. A
 * game is about 3.9 KB of JSON and packs to a tenth of it, so a table page holds ten times the
 * documents and a page read brings ten times as many; inflating one costs about 10 µs.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib';

/** Documents of more bytes than this are packed. */
export const PACK_ABOVE = 600;

/** The column value for a document's JSON: the text itself, or its deflated bytes. */
export function packDocument(json: string): string | Buffer {
  return json.length > PACK_ABOVE ? deflateRawSync(json) : json;
}

/** The JSON of a stored column value (text is stored as it is, bytes are deflated JSON). */
export function unpackDocument(stored: string | Buffer): string {
  return typeof stored === 'string' ? stored : inflateRawSync(stored).toString('utf8');
}
