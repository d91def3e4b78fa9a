// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { PooledList } from '../../src/shared/pooledList';

/** A list of 100 px rows in a 500 px view whose rows count what is written into them. */
function list() {
  const scroller = document.createElement('div');
  const content = document.createElement('div');
  scroller.append(content);
  document.body.append(scroller);
  const writes: number[] = [];
  const pool = new PooledList({
    scroller,
    content,
    rowHeight: () => 100,
    createRow: () => ({ element: document.createElement('div'), write: (i) => writes.push(i) }),
    overscan: 1,
    initialHeight: 500,
  });
  return { pool, content, writes };
}

describe('a pooled list', () => {
  test('rows added after the last leave the rows shown unwritten; an update writes them all', () => {
    const { pool, content, writes } = list();
    pool.update(20);
    const shown = [...writes];
    expect(shown.length).toBeGreaterThan(0);
    writes.length = 0;
    pool.append(40);
    expect(writes).toEqual([]);
    expect(content.style.height).toBe('4000px');
    // Each row still tells its place in the whole list.
    const sizes = [...content.children].map((e) => e.getAttribute('aria-setsize'));
    expect(new Set(sizes)).toEqual(new Set(['40']));
    pool.update(40);
    expect(writes.sort((a, b) => a - b)).toEqual(shown);
  });
});
