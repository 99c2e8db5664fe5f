/*
 * Tests the connection log at two levels: the pure functions that trim and parse it, and the store
 * that keeps it in a key-value store. Trimming is checked with small limits and computed sizes.
 * The store is checked through what a second instance reads back and through writes that are
 * delayed or refused, so `settled` is awaited before stored results are compared.
 */
import {
  boundLog,
  CONNECTION_LOG_KEY,
  ConnectionLogStore,
  parseConnectionLog,
  type ConnectionLogEntry,
  type LogLimits,
} from './connectionLog';
import { MemoryStore } from './memoryStore';

const entry = (id: string, lines = 0, text = 'x'): ConnectionLogEntry => ({
  id,
  server: `server-${id}`,
  country: 'DE',
  startedAt: 1000,
  endedAt: 2000,
  stages: [{ at: 1000, stage: 'connecting', cause: null }],
  lines: Array.from({ length: lines }, (_, i) => ({ at: 1000 + i, text: `${text}${i}` })),
  linesLeftOut: 0,
});

const LIMITS: LogLimits = { entries: 3, stagesPerEntry: 5, linesPerEntry: 4, bytes: 100_000 };

describe('the bounds of the connection log', () => {
  test('keeps the newest entries, each with its last lines, counting the ones cut', () => {
    // Five entries against a limit of three drop '2' and '1'; six lines against a limit of four
    // drop x0 and x1, hence linesLeftOut 2.
    const kept = boundLog([entry('5', 6), entry('4'), entry('3'), entry('2'), entry('1')], LIMITS);
    expect(kept.map((e) => e.id)).toEqual(['5', '4', '3']);
    expect(kept[0].lines.map((l) => l.text)).toEqual(['x2', 'x3', 'x4', 'x5']);
    expect(kept[0].linesLeftOut).toBe(2);
  });

  test('drops the oldest until the text fits its byte cap, then halves a lone entry', () => {
    // 'é' takes two bytes in UTF-8, so a cap measured in characters would let too much through.
    const big = (id: string) => entry(id, 4, 'é'.repeat(200));
    const oneSize = new TextEncoder().encode(JSON.stringify([big('a')])).length;
    // Two entries in one list take 2 * oneSize - 1 bytes, one bracket pair fewer and a comma more,
    // so two fit and three do not.
    const fitsTwo = { ...LIMITS, bytes: oneSize * 2 + 10 };
    expect(boundLog([big('c'), big('b'), big('a')], fitsTwo).map((e) => e.id)).toEqual(['c', 'b']);
    const lone = boundLog([big('a')], { ...LIMITS, bytes: Math.floor(oneSize * 0.7) });
    expect(lone).toHaveLength(1);
    expect(lone[0].lines.length).toBeLessThan(4);
    expect(new TextEncoder().encode(JSON.stringify(lone)).length).toBeLessThanOrEqual(
      Math.floor(oneSize * 0.7),
    );
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"id":"x"}'],
    ['entries without their fields', '[{"id":1},null,"x"]'],
  ])('a stored text that is %s reads as an empty log', (_, text) => {
    expect(parseConnectionLog(text)).toEqual([]);
  });
});

describe('the stored connection log', () => {
  test('adds newest first, changes in place, and reads back what it wrote', async () => {
    const kv = new MemoryStore();
    const log = new ConnectionLogStore(kv, LIMITS);
    await log.add(entry('1'));
    await log.add(entry('2'));
    await log.change('1', (e) => ({ ...e, endedAt: 3000 }));
    // An unknown id must change nothing; the list read back below has no third entry.
    await log.change('gone', (e) => ({ ...e, server: 'never' }));
    await log.settled();
    // A fresh instance has no memory of the entries, so what it returns came from the key-value
    // store.
    const again = new ConnectionLogStore(kv, LIMITS);
    const read = await again.entries();
    expect(read.map((e) => [e.id, e.endedAt])).toEqual([
      ['2', 2000],
      ['1', 3000],
    ]);
  });

  test('emptying it wins over a write still on its way', async () => {
    const kv = new MemoryStore();
    let release: () => void = () => {};
    // Bound before the spy replaces it, so the held write can still reach the real store once
    // released.
    const set = kv.set.bind(kv);
    // The first write is held, as an encrypting store may hold it.
    jest
      .spyOn(kv, 'set')
      .mockImplementationOnce(
        (k, v) => new Promise<void>((resolve) => (release = () => void set(k, v).then(resolve))),
      );
    const log = new ConnectionLogStore(kv, LIMITS);
    await log.add(entry('1'));
    // Clearing starts while the first write is held. The released write then lands late, and the
    // key must still end up removed.
    const cleared = log.clear();
    release();
    await cleared;
    // The entry is gone, so this change must not bring it back or write the key again.
    await log.change('1', (e) => ({ ...e, endedAt: 9 }));
    await log.settled();
    expect(await kv.get(CONNECTION_LOG_KEY)).toBeNull();
    expect(await log.entries()).toEqual([]);
  });

  test('a store that refuses writes keeps the log in memory', async () => {
    const kv = new MemoryStore();
    jest.spyOn(kv, 'set').mockRejectedValue(new Error('full'));
    const log = new ConnectionLogStore(kv, LIMITS);
    await log.add(entry('1'));
    // Must resolve although the write was rejected; a rejection passed on here would fail the
    // test.
    await log.settled();
    expect((await log.entries()).map((e) => e.id)).toEqual(['1']);
  });
});
