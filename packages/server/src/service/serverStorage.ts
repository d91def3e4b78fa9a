/** The embedded server's store behind the service side's storage interface. */
import type {
  DocumentData,
  ProposedWrite,
  QuerySpec,
  ServerServices,
  ServiceWrite,
  StoreReader,
} from '../extension.js';
import {
  applyOp,
  foldOps,
  type ServiceOp,
  type ServiceStorage,
  type StoredDocument,
} from '@vexlora/service';

/** The embedded server's store as a `ServiceStorage`. */
export class ServerStorage implements ServiceStorage {
  constructor(private readonly services: ServerServices) {}

  get(path: string): DocumentData | null {
    return this.services.store.get(path);
  }

  query(query: QuerySpec): StoredDocument[] {
    return this.services.store.query(query);
  }

  commit(ops: readonly ServiceOp[]): void {
    const writes: ServiceWrite[] = [];
    const counters = new Map<string, DocumentData | null>();
    for (const op of ops) {
      switch (op.kind) {
        case 'set':
          writes.push({ kind: 'set', path: op.path, data: op.data });
          break;
        case 'merge':
          // The service merges whole top-level values (maps it writes carry all their keys),
          // so the store's set-with-merge gives the same document without reading it first.
          writes.push({ kind: 'merge', path: op.path, data: op.data });
          break;
        case 'delete':
          writes.push({ kind: 'delete', path: op.path });
          break;
        case 'increment': {
          // Read and written in one synchronous step: no request can come in between.
          const current = counters.has(op.path)
            ? counters.get(op.path)!
            : this.services.store.get(op.path);
          const next = applyOp(current, op);
          counters.set(op.path, next);
          writes.push({ kind: 'merge', path: op.path, data: { [op.field]: next![op.field]! } });
          break;
        }
      }
    }
    this.services.write(writes);
  }
}

/** The service's writes as whole documents, folded over what the transaction holds so far. */
export function proposedWrites(tx: StoreReader, ops: readonly ServiceOp[]): ProposedWrite[] {
  return [...foldOps((p) => tx.get(p), ops)].map(([p, { before, after }]) => ({
    kind: after === null ? ('delete' as const) : ('set' as const),
    path: p,
    before,
    after,
  }));
}
