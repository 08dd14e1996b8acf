/*
 * Tests the grouping of single changes into batch writes against a fake writer whose writes stay
 * open until the test ends them. Changes go in through add, which gives a promise per change; the
 * writer records the group it receives and parks at a numbered gate. Opening a gate answers each
 * change with ten times its value, so a result can be matched to its change, and failing it
 * rejects the write. The tests use real timers, so the waits must stay clearly shorter or longer
 * than the window they probe.
 */
import { describe, expect, it } from 'vitest';
import { ChangeGroups } from '../src/storage/change-groups.ts';

interface Gate {
  open: () => void;
  fail: (error: Error) => void;
}

/** A writer whose writes finish when the test says so; it records every group it was given. */
function gatedWriter() {
  // Groups and gates share one index: entry n of both belongs to write n, counted from 0.
  const groups: number[][] = [];
  const gates: Gate[] = [];
  const waiting = new Map<number, (gate: Gate) => void>();
  const write = (changes: number[]) => {
    groups.push(changes);
    return new Promise<number[]>((resolve, reject) => {
      gates.push({ open: () => resolve(changes.map((c) => c * 10)), fail: reject });
      // The gate is pushed first, so the last index is this write's own number. If the test
      // already asked for that number, its promise resolves here.
      waiting.get(gates.length - 1)?.(gates[gates.length - 1]);
    });
  };
  /** The gate of the write numbered `n` (from 0), once that write has begun. */
  const started = (n: number) => (gates[n] ? Promise.resolve(gates[n]) : new Promise<Gate>((resolve) => waiting.set(n, resolve)));
  return { groups, write, started };
}

const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

describe('grouped changes', () => {
  it('write what arrives within the window as one group and answer each change only when its write is done', async () => {
    const writer = gatedWriter();
    const groups = new ChangeGroups(writer.write, { windowMs: 20, maxGroup: 100 });
    const settled: number[] = [];
    const first = [1, 2, 3].map((n) => groups.add(n).then((r) => settled.push(r)));
    await tick(5);
    const late = groups.add(4).then((r) => settled.push(r)); // still inside the window
    expect(writer.groups).toEqual([]);
    await tick(40);
    expect(writer.groups).toEqual([[1, 2, 3, 4]]);
    // Changes arriving while a group is being written wait for the next group.
    const next = groups.add(5).then((r) => settled.push(r));
    // 40 ms is twice the window, so the open write 0 is what holds change 5 back.
    await tick(40);
    expect(writer.groups).toHaveLength(1);
    expect(settled).toEqual([]);
    (await writer.started(0)).open();
    await Promise.all([...first, late]);
    expect(settled).toEqual([10, 20, 30, 40]);
    const second = await writer.started(1);
    expect(writer.groups).toEqual([[1, 2, 3, 4], [5]]);
    second.open();
    await next;
    expect(settled).toEqual([10, 20, 30, 40, 50]);
  });

  it('fail every change of a group whose write fails, and go on with the next group', async () => {
    const writer = gatedWriter();
    const groups = new ChangeGroups(writer.write, { windowMs: 0, maxGroup: 100 });
    const failing = [groups.add(1), groups.add(2)];
    const first = await writer.started(0);
    // Added while write 0 is still open, so it lands in the next group and must survive the
    // failure.
    const after = groups.add(3);
    first.fail(new Error('connection lost'));
    for (const change of failing) await expect(change).rejects.toThrow('connection lost');
    (await writer.started(1)).open();
    expect(await after).toBe(30);
  });

  it('cut groups at the largest size', async () => {
    const writer = gatedWriter();
    const groups = new ChangeGroups(writer.write, { windowMs: 0, maxGroup: 2 });
    const all = [1, 2, 3, 4, 5].map((n) => groups.add(n));
    // Five changes cut at two make three writes: 2, 2 and 1. They are opened in turn, since a
    // later write may wait for the earlier one.
    for (let i = 0; i < 3; i++) (await writer.started(i)).open();
    expect(await Promise.all(all)).toEqual([10, 20, 30, 40, 50]);
    expect(writer.groups).toEqual([[1, 2], [3, 4], [5]]);
  });

  it('on close write what is waiting, without waiting for the window, and refuse new changes', async () => {
    const writer = gatedWriter();
    const groups = new ChangeGroups(writer.write, { windowMs: 60_000, maxGroup: 100 });
    const waiting = [groups.add(1), groups.add(2)];
    // Not awaited yet: a close that waits for its write could not finish before the gate opens
    // below.
    const closed = groups.close();
    const gate = await writer.started(0);
    expect(writer.groups).toEqual([[1, 2]]);
    gate.open();
    await closed;
    expect(await Promise.all(waiting)).toEqual([10, 20]);
    await expect(groups.add(3)).rejects.toThrow(/closed/);
  });
});
