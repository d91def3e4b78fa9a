/** The encoding of live-query changes, shared by the subscribers who see the same. */
import type { DocumentData } from './extension.js';
import type { DocumentChangeRecord } from './store/live.js';
import { compareValues, encodeData, encodeValue } from './store/values.js';

type EncodedChange = {
  type: string;
  id: string;
  data?: unknown;
  patch?: FieldPatch;
  oldIndex: number;
  newIndex: number;
};

/** The top-level fields that differ between two versions of a document. */
interface FieldPatch {
  readonly set: Record<string, unknown>;
  readonly unset: string[];
}

function fieldPatch(before: DocumentData, after: DocumentData): FieldPatch | null {
  const set: Record<string, unknown> = {};
  const unset: string[] = [];
  let changed = false;
  for (const k of Object.keys(after)) {
    const a = after[k]!;
    const has = Object.prototype.hasOwnProperty.call(before, k);
    if (!has || (before[k] !== a && compareValues(before[k]!, a) !== 0)) {
      set[k] = encodeValue(a);
      changed = true;
    }
  }
  for (const k of Object.keys(before)) {
    if (!Object.prototype.hasOwnProperty.call(after, k)) {
      unset.push(k);
      changed = true;
    }
  }
  return changed ? { set, unset } : null;
}

/** Shared encodings of one commit's changes, so equal subscribers reuse them. */
const encodedCache = new WeakMap<readonly DocumentChangeRecord[], Map<string, string>>();

/**
 * The JSON array of changes a subscriber is sent ('' when nothing visible changed), encoded
 * once per `viewer` (the key of what redaction shows; '*' without redaction).
 */
export function encodeChanges(
  records: readonly DocumentChangeRecord[],
  viewer: string,
  redact: ((path: string, data: DocumentData) => DocumentData) | null,
): string {
  let cache = encodedCache.get(records);
  if (!cache) encodedCache.set(records, (cache = new Map()));
  let body = cache.get(viewer);
  if (body !== undefined) return body;
  const out: EncodedChange[] = [];
  for (const r of records) {
    if (r.type === 'removed') {
      out.push({ type: r.type, id: r.doc.id, oldIndex: r.oldIndex, newIndex: -1 });
      continue;
    }
    const after = redact ? redact(r.doc.path, r.doc.data) : r.doc.data;
    if (r.type === 'modified' && r.before) {
      // The subscriber holds the earlier version: send only the fields that changed.
      const before = redact ? redact(r.before.path, r.before.data) : r.before.data;
      const patch = fieldPatch(before, after);
      if (patch === null && r.oldIndex === r.newIndex) continue; // nothing visible
      out.push({
        type: r.type,
        id: r.doc.id,
        patch: patch ?? { set: {}, unset: [] },
        oldIndex: r.oldIndex,
        newIndex: r.newIndex,
      });
      continue;
    }
    out.push({
      type: r.type,
      id: r.doc.id,
      data: encodeData(after),
      oldIndex: r.oldIndex,
      newIndex: r.newIndex,
    });
  }
  body = out.length === 0 ? '' : JSON.stringify(out);
  cache.set(viewer, body);
  return body;
}
