/**
 * The service side's writes as Firestore writes. Writes to one document within one commit
 * become one write: a `set` (or a delete) when the commit replaces the document, otherwise a
 * merge of top-level fields in which counters are Firestore increments, so that concurrent
 * functions adding to the same counter never lose a count.
 */
import type { DocumentData, ServiceOp, StoredValue } from '@vexlora/service';

export type FieldWrite = { readonly value: StoredValue } | { readonly increment: number };

export type PlannedWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string }
  | {
      readonly kind: 'merge';
      readonly path: string;
      readonly fields: Readonly<Record<string, FieldWrite>>;
    };

type Draft =
  | { kind: 'whole'; data: DocumentData | null }
  | { kind: 'fields'; fields: Record<string, FieldWrite> };

function applyToWhole(data: DocumentData | null, op: ServiceOp): DocumentData | null {
  switch (op.kind) {
    case 'set':
      return { ...op.data };
    case 'delete':
      return null;
    case 'merge':
      return { ...(data ?? {}), ...op.data };
    case 'increment': {
      const current = data?.[op.field];
      return { ...(data ?? {}), [op.field]: (typeof current === 'number' ? current : 0) + op.by };
    }
  }
}

/** One write per document, in the order the documents were first written. */
export function planWrites(ops: readonly ServiceOp[]): PlannedWrite[] {
  const drafts = new Map<string, Draft>();
  for (const op of ops) {
    const draft = drafts.get(op.path);
    if (op.kind === 'set' || op.kind === 'delete') {
      drafts.set(op.path, { kind: 'whole', data: applyToWhole(null, op) });
    } else if (draft?.kind === 'whole') {
      draft.data = applyToWhole(draft.data, op);
    } else {
      const fields = draft?.kind === 'fields' ? draft.fields : {};
      if (op.kind === 'merge') {
        for (const [key, value] of Object.entries(op.data)) fields[key] = { value };
      } else {
        const current = fields[op.field];
        if (current && 'value' in current) {
          const base = typeof current.value === 'number' ? current.value : 0;
          fields[op.field] = { value: base + op.by };
        } else {
          fields[op.field] = { increment: (current?.increment ?? 0) + op.by };
        }
      }
      drafts.set(op.path, { kind: 'fields', fields });
    }
  }
  return [...drafts].map(([path, draft]): PlannedWrite => {
    if (draft.kind === 'fields') return { kind: 'merge', path, fields: draft.fields };
    return draft.data === null ? { kind: 'delete', path } : { kind: 'set', path, data: draft.data };
  });
}
