/** Query evaluation: filters, the full order of a query, cursors and limits. */
import type { DocumentData, QuerySpec, StoredValue } from '../extension.js';
import { compareStrings, compareValues, getField, parseFieldPath, ValueError } from './values.js';

export interface StoredDocument {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
  /**
   * The document's fields as the database holds them (one-time queries): the same JSON a
   * client is sent for `data` when nothing redacts it, so it can be sent as it is.
   */
  readonly json?: string;
  /** Known to have no top-level field named with "$" (whose wire form differs from `json`). */
  readonly plain?: boolean;
}

interface OrderPart {
  readonly field: string;
  readonly parts: readonly string[];
  readonly sign: 1 | -1;
}

/**
 * A query with its complete order: the explicit orderBy fields, then every `!=` field that is
 * not already ordered, then the document id; the added ones take the direction of the last
 * explicit order (ascending when there is none).
 */
export class NormalizedQuery {
  readonly collection: string;
  readonly filters: readonly {
    parts: readonly string[];
    op: '==' | '!=' | 'array-contains';
    value: StoredValue;
  }[];
  readonly order: readonly OrderPart[];
  readonly idSign: 1 | -1;
  readonly limit: number | null;
  readonly cursor: readonly StoredValue[] | null;

  constructor(readonly spec: QuerySpec) {
    this.collection = spec.collection;
    if (spec.where.length > 30) throw new ValueError('At most 30 filters.');
    if (spec.orderBy.length > 10) throw new ValueError('At most 10 orderings.');
    this.filters = spec.where.map((w) => ({
      parts: parseFieldPath(w.field),
      op: w.op,
      value: w.value,
    }));
    const notEqual = spec.where.filter((w) => w.op === '!=');
    if (notEqual.length > 1) throw new ValueError('At most one "!=" filter per query.');
    const order: OrderPart[] = [];
    const seen = new Set<string>();
    for (const o of spec.orderBy) {
      if (seen.has(o.field)) throw new ValueError(`Field ${o.field} is ordered twice.`);
      seen.add(o.field);
      order.push({
        field: o.field,
        parts: parseFieldPath(o.field),
        sign: o.direction === 'desc' ? -1 : 1,
      });
    }
    const last = order.length > 0 ? order[order.length - 1]!.sign : 1;
    for (const f of notEqual.map((w) => w.field).sort(compareStrings)) {
      if (!seen.has(f)) {
        seen.add(f);
        order.push({ field: f, parts: parseFieldPath(f), sign: last });
      }
    }
    this.order = order;
    this.idSign = last;
    if (spec.limit !== null && (!Number.isSafeInteger(spec.limit) || spec.limit < 1)) {
      throw new ValueError('limit must be a positive whole number.');
    }
    this.limit = spec.limit;
    if (spec.startAfter !== null) {
      if (spec.startAfter.length === 0 || spec.startAfter.length > order.length + 1) {
        throw new ValueError(
          'startAfter takes one value per ordered field (and optionally the document id).',
        );
      }
      if (spec.startAfter.length === order.length + 1) {
        if (typeof spec.startAfter[order.length] !== 'string') {
          throw new ValueError('The last startAfter value must be a document id.');
        }
      }
    }
    this.cursor = spec.startAfter;
  }

  /** Whether a document passes the filters, has every ordered field and lies after the cursor. */
  matches(doc: StoredDocument): boolean {
    for (const f of this.filters) {
      const v = getField(doc.data, f.parts);
      if (v === undefined) return false;
      switch (f.op) {
        case '==':
          if (compareValues(v, f.value) !== 0) return false;
          break;
        case '!=':
          if (v === null || compareValues(v, f.value) === 0) return false;
          break;
        case 'array-contains':
          if (!Array.isArray(v) || !v.some((x) => compareValues(x, f.value) === 0)) return false;
          break;
      }
    }
    for (const o of this.order) {
      if (getField(doc.data, o.parts) === undefined) return false;
    }
    if (this.cursor !== null && this.compareToCursor(doc) <= 0) return false;
    return true;
  }

  private compareToCursor(doc: StoredDocument): number {
    const c = this.cursor!;
    for (let i = 0; i < c.length; i++) {
      if (i === this.order.length) {
        return this.idSign * compareStrings(doc.id, c[i] as string);
      }
      const o = this.order[i]!;
      const d = compareValues(getField(doc.data, o.parts)!, c[i]!);
      if (d !== 0) return o.sign * d;
    }
    return 0;
  }

  /** The query's order of two matching documents. */
  readonly compare = (a: StoredDocument, b: StoredDocument): number => {
    for (const o of this.order) {
      const d = compareValues(getField(a.data, o.parts)!, getField(b.data, o.parts)!);
      if (d !== 0) return o.sign * d;
    }
    return this.idSign * compareStrings(a.id, b.id);
  };

  /**
   * Sorts matching documents in the query's order, reading each one's sort values once
   * rather than at every comparison.
   */
  sort(docs: StoredDocument[]): StoredDocument[] {
    const order = this.order;
    const keyed = docs.map((d) => ({ d, k: order.map((o) => getField(d.data, o.parts)!) }));
    keyed.sort((a, b) => {
      for (let i = 0; i < order.length; i++) {
        const c = compareValues(a.k[i]!, b.k[i]!);
        if (c !== 0) return order[i]!.sign * c;
      }
      return this.idSign * compareStrings(a.d.id, b.d.id);
    });
    for (let i = 0; i < keyed.length; i++) docs[i] = keyed[i]!.d;
    return docs;
  }

  /** Runs the query over the documents of its collection. */
  run(docs: Iterable<StoredDocument>): StoredDocument[] {
    const out: StoredDocument[] = [];
    for (const d of docs) if (this.matches(d)) out.push(d);
    this.sort(out);
    if (this.limit !== null && out.length > this.limit) out.length = this.limit;
    return out;
  }

  /** Position at which `doc` belongs in a sorted list (binary search). */
  insertionIndex(list: readonly StoredDocument[], doc: StoredDocument): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(list[mid]!, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** A stable key of a query, so that equal queries share one live evaluation. */
export function queryKey(spec: QuerySpec): string {
  return JSON.stringify([spec.collection, spec.where, spec.orderBy, spec.limit, spec.startAfter]);
}
