import { describe, expect, it } from 'vitest';
import { ChangeGroups } from '../src/storage/change-groups.ts';

/** A writer whose writes finish when the test says so; it records every group it was given. */
function gatedWriter() {
  const groups: number[][] = [];
  const gates: { open: () => void; fail: (error: Error) => void }[] = [];
  const write = (changes: number[]) => {
    groups.push(changes);
    return new Promise<number[]>((resolve, reject) => {
      gates.push({ open: () => resolve(changes.map((c) => c * 10)), fail: reject });
    });
  };
  return { groups, gates, write };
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
    await tick(40);
    expect(writer.groups).toHaveLength(1);
    expect(settled).toEqual([]);
    writer.gates[0].open();
    await Promise.all([...first, late]);
    expect(settled).toEqual([10, 20, 30, 40]);
    await tick();
    expect(writer.groups).toEqual([[1, 2, 3, 4], [5]]);
    writer.gates[1].open();
    await next;
    expect(settled).toEqual([10, 20, 30, 40, 50]);
  });

  it('fail every change of a group whose write fails, and go on with the next group', async () => {
    const writer = gatedWriter();
    const groups = new ChangeGroups(writer.write, { windowMs: 0, maxGroup: 100 });
    const failing = [groups.add(1), groups.add(2)];
    await tick();
    const after = groups.add(3);
    writer.gates[0].fail(new Error('connection lost'));
    for (const change of failing) await expect(change).rejects.toThrow('connection lost');
    await tick();
    writer.gates[1].open();
    expect(await after).toBe(30);
  });

  it('cut groups at the largest size', async () => {
    const writer = gatedWriter();
    const groups = new ChangeGroups(writer.write, { windowMs: 0, maxGroup: 2 });
    const all = [1, 2, 3, 4, 5].map((n) => groups.add(n));
    for (let i = 0; i < 3; i++) {
      await tick();
      writer.gates[i].open();
    }
    expect(await Promise.all(all)).toEqual([10, 20, 30, 40, 50]);
    expect(writer.groups).toEqual([[1, 2], [3, 4], [5]]);
  });

  it('on close write what is waiting, without waiting for the window, and refuse new changes', async () => {
    const writer = gatedWriter();
    const groups = new ChangeGroups(writer.write, { windowMs: 60_000, maxGroup: 100 });
    const waiting = [groups.add(1), groups.add(2)];
    const closed = groups.close();
    await tick();
    expect(writer.groups).toEqual([[1, 2]]);
    writer.gates[0].open();
    await closed;
    expect(await Promise.all(waiting)).toEqual([10, 20]);
    await expect(groups.add(3)).rejects.toThrow(/closed/);
  });
});
