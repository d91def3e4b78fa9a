/**
 * Index keys: values encoded as bytes whose plain byte order (SQLite's order of BLOBs) is the
 * store's order of values (`compareValues`). Every encoding is self-delimiting, so a key made
 * of several values compares value by value, and inverting a value's bytes reverses its order
 * (a descending field).
 */
import type { StoredTimestamp, StoredValue } from '../extension.js';
import { isMap, isTimestamp } from './values.js';

// Type tags in the order of types; 0x00 ends arrays and maps, 0xff lies after every key.
const NULL = 0x10;
const BOOLEAN = 0x11;
const NUMBER = 0x12;
const TIMESTAMP = 0x13;
const STRING = 0x14;
const ARRAY = 0x18;
const MAP = 0x19;
const END = 0x00;
/** Before each key of a map: after END, so a shorter map sorts first. */
const KEY = 0x01;

/** A byte after the first byte of every encoded value, inverted or not. */
export const AFTER_ANY = 0xff;

class Bytes {
  private buf = Buffer.allocUnsafe(64);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }

  double(n: number): void {
    this.room(8);
    // -0 and 0 are one value; flipping makes the IEEE bits sort as the numbers do.
    this.buf.writeDoubleBE(n === 0 ? 0 : n, this.length);
    if (this.buf[this.length]! & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.length + i] = ~this.buf[this.length + i]! & 0xff;
    } else {
      this.buf[this.length] = this.buf[this.length]! | 0x80;
    }
    this.length += 8;
  }

  string(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.length++] = b;
      // 0x00 inside a string is escaped so that the terminator sorts before every byte.
      if (b === 0) this.buf[this.length++] = 0xff;
    }
    this.buf[this.length++] = 0x00;
    this.buf[this.length++] = 0x01;
  }

  /** Inverts the bytes from `start` on: the same values in the opposite order. */
  invertFrom(start: number): void {
    for (let i = start; i < this.length; i++) this.buf[i] = ~this.buf[i]! & 0xff;
  }

  take(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.length));
  }
}

function put(out: Bytes, v: StoredValue): void {
  if (v === null) return out.byte(NULL);
  switch (typeof v) {
    case 'boolean':
      out.byte(BOOLEAN);
      return out.byte(v ? 1 : 0);
    case 'number':
      out.byte(NUMBER);
      return out.double(v);
    case 'string':
      out.byte(STRING);
      return out.string(v);
  }
  if (Array.isArray(v)) {
    out.byte(ARRAY);
    for (const x of v) put(out, x);
    return out.byte(END);
  }
  if (isTimestamp(v)) {
    const t = v as StoredTimestamp;
    out.byte(TIMESTAMP);
    out.double(t.seconds);
    return out.double(t.nanoseconds);
  }
  if (isMap(v)) {
    out.byte(MAP);
    const keys = Object.keys(v).sort(compareUtf8);
    for (const k of keys) {
      out.byte(KEY);
      out.string(k);
      put(out, v[k]!);
    }
    return out.byte(END);
  }
}

function compareUtf8(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** Builds a key of several values, each ascending or descending. */
export class KeyBuilder {
  private readonly out = new Bytes();

  value(v: StoredValue, descending: boolean): this {
    const start = this.out.length;
    put(this.out, v);
    if (descending) this.out.invertFrom(start);
    return this;
  }

  /** A byte after every key that continues this one (an exclusive end, or "after all ties"). */
  after(): this {
    this.out.byte(AFTER_ANY);
    return this;
  }

  build(): Buffer {
    return this.out.take();
  }
}
