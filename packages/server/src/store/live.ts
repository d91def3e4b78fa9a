/**
 * Live subscriptions. Equal queries share one evaluation (a group) that keeps its ordered
 * result; after a commit only the groups a changed document could belong to are looked at
 * (by collection, and by the value of an equality or array-contains filter, so a player's
 * own game touches that player's "mine" list, not everyone's), and only the changes are
 * computed, once per group. Each subscriber then gets them through its own redaction.
 */
import type { DocumentData, StoredValue } from '../extension.js';
import { NormalizedQuery, type StoredDocument } from './query.js';
import { getField } from './values.js';

/** What all live queries of the server may hold together. */
export interface LiveLimits {
  /** Distinct live queries (equal ones share one). */
  readonly maxQueries: number;
  /** Documents in their results, counted once per query. */
  readonly maxDocuments: number;
}

/** Refused because the server holds as many live queries as it may. */
export class LiveQueryLimit extends Error {
  readonly code = 'resource-exhausted';
}

export interface DocumentChangeRecord {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: StoredDocument;
  /** The document as it was, for removed and modified changes. */
  readonly before: StoredDocument | null;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface CommittedChange {
  readonly path: string;
  readonly parent: string;
  readonly id: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export interface QueryListener {
  /** Called once per commit that changed the result. */
  onChanges(changes: readonly DocumentChangeRecord[]): void;
}

export interface DocumentListener {
  onDocument(path: string, before: DocumentData | null, after: DocumentData | null): void;
}

export class QueryGroup {
  results: StoredDocument[];
  readonly listeners = new Set<QueryListener>();

  constructor(
    readonly key: string,
    readonly query: NormalizedQuery,
    private readonly run: () => StoredDocument[],
    /** The first result, when it was read already (by a reader thread). */
    first?: StoredDocument[],
  ) {
    this.results = first ?? run();
  }

  /** Applies one commit's changes of this collection to the result. */
  update(changes: readonly CommittedChange[]): void {
    const q = this.query;
    const old = this.results;
    const inOld = new Set(old.map((d) => d.id));
    const wasFull = q.limit !== null && old.length >= q.limit;
    const changed = new Map<string, StoredDocument | null>();
    for (const c of changes) {
      const doc = c.after === null ? null : { id: c.id, path: c.path, data: c.after };
      changed.set(c.id, doc !== null && q.matches(doc) ? doc : null);
    }
    let requery = false;
    if (wasFull) {
      // Documents outside the window sort after its last one. A window document that left
      // or moved past that point may let unseen ones in: read the window again.
      const last = old[old.length - 1]!;
      for (const [id, doc] of changed) {
        if (!inOld.has(id)) continue;
        if (doc === null || q.compare(doc, last) > 0) requery = true;
      }
    }
    let next: StoredDocument[];
    if (requery) {
      const byId = new Map(old.map((d) => [d.id, d]));
      next = this.run().map((d) => (changed.has(d.id) ? d : (byId.get(d.id) ?? d)));
    } else {
      next = old.filter((d) => !changed.has(d.id));
      for (const doc of changed.values()) {
        if (doc !== null) next.splice(q.insertionIndex(next, doc), 0, doc);
      }
      if (q.limit !== null && next.length > q.limit) next.length = q.limit;
    }
    this.results = next;
  }

  /**
   * The changes from an earlier result to the current one: removed, then added, then
   * modified, each index as if the changes were applied one by one to a list kept in
   * query order. Unchanged documents are the same objects in both lists.
   */
  changesSince(old: readonly StoredDocument[]): DocumentChangeRecord[] {
    const q = this.query;
    const next = this.results;
    const oldById = new Map<string, StoredDocument>();
    for (const d of old) oldById.set(d.id, d);
    const nextIds = new Set<string>();
    for (const d of next) nextIds.add(d.id);
    const removed: StoredDocument[] = [];
    const added: StoredDocument[] = [];
    const modified: StoredDocument[] = [];
    for (const d of old) if (!nextIds.has(d.id)) removed.push(d);
    for (const d of next) {
      const o = oldById.get(d.id);
      if (o === undefined) added.push(d);
      else if (o !== d) modified.push(d);
    }
    if (removed.length + added.length + modified.length === 0) return [];
    const tracker = old.slice();
    const out: DocumentChangeRecord[] = [];
    const take = (id: string): { index: number; doc: StoredDocument } => {
      const index = tracker.findIndex((d) => d.id === id);
      const doc = tracker[index]!;
      tracker.splice(index, 1);
      return { index, doc };
    };
    for (const d of removed) {
      const t = take(d.id);
      out.push({ type: 'removed', doc: d, before: t.doc, oldIndex: t.index, newIndex: -1 });
    }
    for (const d of added) {
      const at = q.insertionIndex(tracker, d);
      tracker.splice(at, 0, d);
      out.push({ type: 'added', doc: d, before: null, oldIndex: -1, newIndex: at });
    }
    for (const d of modified) {
      const t = take(d.id);
      const at = q.insertionIndex(tracker, d);
      tracker.splice(at, 0, d);
      out.push({ type: 'modified', doc: d, before: t.doc, oldIndex: t.index, newIndex: at });
    }
    return out;
  }
}

/**
 * The key of a value an equality filter may be looked up by, or null for values (timestamps,
 * arrays, maps) whose groups are simply looked at on every write of their collection.
 */
function valueKey(v: StoredValue | undefined): string | null {
  if (v === null) return 'n';
  switch (typeof v) {
    case 'string':
      return `s${v}`;
    case 'number':
      return `d${v}`; // -0 prints as 0, which the store's order also takes for equal
    case 'boolean':
      return v ? 't' : 'f';
    default:
      return null;
  }
}

/** Groups by one filter of theirs: field, then the filter value's key. */
type FilterIndex = Map<string, { parts: readonly string[]; byValue: Map<string, Set<QueryGroup>> }>;

/** The live queries of one collection, found from a changed document's fields. */
class CollectionGroups {
  /** Groups without a filter to look them up by: every write of the collection may touch them. */
  private readonly scan = new Set<QueryGroup>();
  private readonly equal: FilterIndex = new Map();
  private readonly contains: FilterIndex = new Map();
  size = 0;

  /** The filter a group is filed under: its first == or array-contains on a plain value. */
  private static filed(g: QueryGroup) {
    for (const f of g.query.filters) {
      if (f.op === '!=') continue;
      const key = valueKey(f.value);
      if (key !== null) return { index: f.op === '==' ? 'equal' : 'contains', f, key } as const;
    }
    return null;
  }

  add(g: QueryGroup): void {
    this.size++;
    const at = CollectionGroups.filed(g);
    if (at === null) {
      this.scan.add(g);
      return;
    }
    const index = this[at.index];
    const field = at.f.parts.join('\u0000');
    let byField = index.get(field);
    if (!byField) index.set(field, (byField = { parts: at.f.parts, byValue: new Map() }));
    let set = byField.byValue.get(at.key);
    if (!set) byField.byValue.set(at.key, (set = new Set()));
    set.add(g);
  }

  delete(g: QueryGroup): void {
    this.size--;
    const at = CollectionGroups.filed(g);
    if (at === null) {
      this.scan.delete(g);
      return;
    }
    const index = this[at.index];
    const field = at.f.parts.join('\u0000');
    const byField = index.get(field);
    const set = byField?.byValue.get(at.key);
    set?.delete(g);
    if (set?.size === 0) byField!.byValue.delete(at.key);
    if (byField?.byValue.size === 0) index.delete(field);
  }

  /**
   * Every group a document with these versions could have been or be in: a group filed
   * under a filter neither version passes holds the document in neither result.
   */
  collect(data: DocumentData | null, into: Set<QueryGroup>): void {
    if (data === null) return;
    for (const { parts, byValue } of this.equal.values()) {
      const key = valueKey(getField(data, parts));
      const set = key === null ? undefined : byValue.get(key);
      if (set) for (const g of set) into.add(g);
    }
    for (const { parts, byValue } of this.contains.values()) {
      const v = getField(data, parts);
      if (!Array.isArray(v)) continue;
      for (const x of v) {
        const key = valueKey(x);
        const set = key === null ? undefined : byValue.get(key);
        if (set) for (const g of set) into.add(g);
      }
    }
  }

  get unfiled(): ReadonlySet<QueryGroup> {
    return this.scan;
  }
}

export class LiveQueries {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly byCollection = new Map<string, CollectionGroups>();
  private readonly documents = new Map<string, Set<DocumentListener>>();
  private readonly pendingGroups = new Map<QueryGroup, StoredDocument[]>();
  private readonly pendingDocuments = new Map<
    string,
    { before: DocumentData | null; after: DocumentData | null }
  >();

  /** Documents held by all groups' results. */
  private held = 0;

  constructor(
    private readonly run: (query: NormalizedQuery) => StoredDocument[],
    private readonly limits: LiveLimits = { maxQueries: Infinity, maxDocuments: Infinity },
  ) {}

  /**
   * Subscribes to a query; returns the group (whose results are the first answer). A new
   * query past the server's limits throws `LiveQueryLimit`.
   */
  listenQuery(
    key: string,
    query: NormalizedQuery,
    listener: QueryListener,
    first?: StoredDocument[],
  ): QueryGroup {
    let g = this.groups.get(key);
    if (!g) {
      if (this.groups.size >= this.limits.maxQueries) {
        throw new LiveQueryLimit('The server holds as many live queries as it can; try later.');
      }
      g = new QueryGroup(key, query, () => this.run(query), first);
      if (this.held + g.results.length > this.limits.maxDocuments) {
        throw new LiveQueryLimit('The server holds as many live results as it can; try later.');
      }
      this.held += g.results.length;
      this.groups.set(key, g);
      let set = this.byCollection.get(query.collection);
      if (!set) this.byCollection.set(query.collection, (set = new CollectionGroups()));
      set.add(g);
    }
    g.listeners.add(listener);
    return g;
  }

  /** Distinct live queries held. */
  get queryCount(): number {
    return this.groups.size;
  }

  /** Whether an equal query is followed already (its result is at hand). */
  hasQuery(key: string): boolean {
    return this.groups.has(key);
  }

  unlistenQuery(group: QueryGroup, listener: QueryListener): void {
    group.listeners.delete(listener);
    if (group.listeners.size === 0 && this.groups.get(group.key) === group) {
      this.groups.delete(group.key);
      this.held -= group.results.length;
      const set = this.byCollection.get(group.query.collection);
      set?.delete(group);
      if (set?.size === 0) this.byCollection.delete(group.query.collection);
    }
  }

  listenDocument(path: string, listener: DocumentListener): void {
    let set = this.documents.get(path);
    if (!set) this.documents.set(path, (set = new Set()));
    set.add(listener);
  }

  unlistenDocument(path: string, listener: DocumentListener): void {
    const set = this.documents.get(path);
    set?.delete(listener);
    if (set?.size === 0) this.documents.delete(path);
  }

  /**
   * Applies a commit to every affected subscription. Nothing is sent until deliver(), so
   * the commits of one batch reach each subscriber as one set of changes.
   */
  publish(changes: readonly CommittedChange[]): void {
    const byParent = new Map<string, CommittedChange[]>();
    for (const c of changes) {
      let list = byParent.get(c.parent);
      if (!list) byParent.set(c.parent, (list = []));
      list.push(c);
      if (this.documents.has(c.path)) {
        const pending = this.pendingDocuments.get(c.path);
        if (pending) pending.after = c.after;
        else this.pendingDocuments.set(c.path, { before: c.before, after: c.after });
      }
    }
    for (const [parent, list] of byParent) {
      const collection = this.byCollection.get(parent);
      if (!collection) continue;
      const touched = new Set(collection.unfiled);
      for (const c of list) {
        collection.collect(c.before, touched);
        collection.collect(c.after, touched);
      }
      for (const g of touched) {
        if (!this.pendingGroups.has(g)) this.pendingGroups.set(g, g.results);
        this.held -= g.results.length;
        g.update(list);
        this.held += g.results.length;
      }
    }
  }

  /** Sends what the commits since the last delivery changed. */
  deliver(): void {
    const groups = [...this.pendingGroups];
    const documents = [...this.pendingDocuments];
    this.pendingGroups.clear();
    this.pendingDocuments.clear();
    for (const [path, { before, after }] of documents) {
      const listeners = this.documents.get(path);
      if (listeners) for (const l of [...listeners]) l.onDocument(path, before, after);
    }
    for (const [g, old] of groups) {
      if (g.listeners.size === 0) continue;
      const records = g.changesSince(old);
      if (records.length === 0) continue;
      for (const l of [...g.listeners]) l.onChanges(records);
    }
  }

  get stats(): { groups: number; documents: number; held: number } {
    return { groups: this.groups.size, documents: this.documents.size, held: this.held };
  }
}
