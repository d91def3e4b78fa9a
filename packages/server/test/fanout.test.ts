import { describe, expect, test } from 'vitest';
import { changesMessage } from '../src/delivery.js';
import { Outboxes } from '../src/fanout.js';
import type { DocumentChangeRecord } from '../src/store/live.js';

describe('sending to many followers', () => {
  test('runs in slices, in order, with other work answered between them', async () => {
    // Each send takes 0.05 ms of the slices' clock, as a send to a socket does.
    let clock = 0;
    const outboxes = new Outboxes(
      2,
      () => {},
      () => clock,
    );
    const sent: (number | 'other')[] = [];
    for (let i = 0; i < 300; i++) {
      outboxes.add({
        flushOutbox: () => {
          clock += 0.05;
          sent.push(i);
        },
      });
    }
    // Another client's request, read while the sending is under way.
    setImmediate(() => sent.push('other'));
    await new Promise<void>((resolve) => {
      const wait = () => (outboxes.size === 0 ? resolve() : setTimeout(wait, 1));
      wait();
    });
    const other = sent.indexOf('other');
    expect(other).toBeGreaterThan(0);
    expect(other).toBeLessThan(sent.length - 1);
    expect(sent.filter((x) => x !== 'other')).toEqual([...Array(300).keys()]);
  });

  test('a connection that sends its own queue first is not sent it again; a failure stops no one', async () => {
    const log: string[] = [];
    const outboxes = new Outboxes(5, (m) => log.push(m));
    const flushed: string[] = [];
    const a = { flushOutbox: () => flushed.push('a') };
    const b = {
      flushOutbox: () => {
        throw new Error('socket gone');
      },
    };
    const c = { flushOutbox: () => flushed.push('c') };
    for (const x of [a, b, c]) outboxes.add(x);
    outboxes.delete(a);
    await new Promise((r) => setImmediate(r));
    expect(flushed).toEqual(['c']);
    expect(log).toEqual(['live-query delivery failed']);
  });

  test("a query's followers are sent one buffer, per subscription name", () => {
    const doc = { id: 'g1', path: 'openGames/g1', data: { attemptCount: 2 } };
    const records: DocumentChangeRecord[] = [
      {
        type: 'modified',
        doc,
        before: { ...doc, data: { attemptCount: 1 } },
        oldIndex: 0,
        newIndex: 0,
      },
    ];
    const first = changesMessage(records, 3, '*', null);
    expect(changesMessage(records, 3, '*', null)).toBe(first);
    expect(changesMessage(records, '3', '*', null)).not.toBe(first);
    expect(JSON.parse(first!.toString())).toEqual({
      type: 'changes',
      sub: 3,
      changes: [
        {
          type: 'modified',
          id: 'g1',
          patch: { set: { attemptCount: 2 }, unset: [] },
          oldIndex: 0,
          newIndex: 0,
        },
      ],
    });
    expect(JSON.parse(changesMessage(records, '3', '*', null)!.toString()).sub).toBe('3');
  });
});
