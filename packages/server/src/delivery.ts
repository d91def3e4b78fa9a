/**
 * The encoding of live-query changes, shared by the subscribers who see the same: a change
 * is encoded once per commit and viewer, and the message around it once per subscription
 * name, so thousands of followers of one query are sent one and the same buffer.
 */
import type { DocumentData } from './extension.js';
import type { RequestId } from './protocol.js';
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

/** The finished messages of one commit's changes, by viewer and subscription name. */
const messageCache = new WeakMap<readonly DocumentChangeRecord[], Map<string, Buffer | null>>();

/** The cache key of a viewer and a subscription name (numbers and strings kept apart). */
function messageKey(viewer: string, sub: RequestId): string {
  return typeof sub === 'number' ? `${viewer}\u0000${sub}` : `${viewer}\u0001${sub}`;
}

/**
 * The `changes` message for subscription `sub` (null when nothing visible changed), the same
 * buffer for every subscriber of these records with the same viewer and name.
 */
export function changesMessage(
  records: readonly DocumentChangeRecord[],
  sub: RequestId,
  viewer: string,
  redact: ((path: string, data: DocumentData) => DocumentData) | null,
): Buffer | null {
  let cache = messageCache.get(records);
  if (!cache) messageCache.set(records, (cache = new Map()));
  const key = messageKey(viewer, sub);
  let message = cache.get(key);
  if (message !== undefined) return message;
  const body = encodeChanges(records, viewer, redact);
  message =
    body === ''
      ? null
      : Buffer.from(`{"type":"changes","sub":${JSON.stringify(sub)},"changes":${body}}`);
  cache.set(key, message);
  return message;
}

/** The finished `doc` messages of one version of a document, by viewer and subscription. */
const documentCache = new WeakMap<DocumentData, Map<string, Buffer | null>>();

/**
 * The `doc` message for subscription `sub` of a document that changed from `before` to
 * `after` (null when what this viewer sees did not change), shared like `changesMessage`.
 */
export function documentMessage(
  sub: RequestId,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
  viewer: string,
  redact: ((path: string, data: DocumentData) => DocumentData) | null,
): Buffer | null {
  const head = `{"type":"doc","sub":${JSON.stringify(sub)},`;
  if (after === null) return Buffer.from(`${head}"exists":false}`);
  let cache = documentCache.get(after);
  if (!cache) documentCache.set(after, (cache = new Map()));
  const key = messageKey(viewer, sub);
  let message = cache.get(key);
  if (message !== undefined) return message;
  const seen = (d: DocumentData) => JSON.stringify(encodeData(redact ? redact(path, d) : d));
  const data = seen(after);
  // A change this viewer cannot see is not sent.
  message =
    before !== null && redact !== null && seen(before) === data
      ? null
      : Buffer.from(`${head}"exists":true,"data":${data}}`);
  cache.set(key, message);
  return message;
}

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
