/*
 * Holds test cases as plain data: a name and an async function that receives a factory for store
 * handles. A case fails by throwing, through the small assertion helpers here, so a runner only
 * has to await it. Where a case opens two handles, it writes through one and observes the other,
 * which separates what a handle has cached from what storage holds.
 */
import type { PreferenceStore } from './preferences';

/**
 * The one contract every preference store passes, written without a test framework so
 * that Vitest (Node store) and a page in Chromium (IndexedDB store) run the same cases.
 * `open` gives a new handle on the same backing storage each time, as a second isolate
 * would have; each case starts from empty storage.
 */
interface PreferenceContractCase {
  name: string;
  run(open: () => Promise<PreferenceStore>): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Object.is compares objects by identity, so cases that check a whole record compare its JSON text
 * instead.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  check(Object.is(actual, expected), `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

/**
 * Calling the action inside the try catches both a synchronous throw, as from `getInt`, and a
 * rejected promise, as from `transact`. The final throw stands outside the try; inside, it would
 * be caught and returned as the expected error.
 */
async function rejects(action: () => unknown): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

export const preferenceContract: PreferenceContractCase[] = [
  {
    name: 'keeps strings, integers and booleans with their types, also after reopening',
    async run(open) {
      const a = await open();
      await a.set('s', 'ui');
      // Too large for 32 bits but below 2^53, so a store that narrows integers fails while a
      // JavaScript number holds it exactly.
      await a.set('n', 1766300000123);
      // False rather than true, so that a store which confuses a falsy value with a missing key
      // fails.
      await a.set('b', false);
      const b = await open();
      same(b.getString('s'), 'ui', 'string');
      same(b.getInt('n'), 1766300000123, 'integer');
      same(b.getBool('b'), false, 'boolean');
      same(b.get('missing'), undefined, 'missing key');
    },
  },
  {
    name: 'a typed read of a value of another type throws instead of answering it',
    async run(open) {
      const a = await open();
      await a.set('n', '12');
      // 1.5 passes the check for type number and is refused only by the integer check in `getInt`.
      await a.set('f', 1.5);
      check((await rejects(() => a.getInt('n'))) instanceof TypeError, 'getInt of a text');
      check((await rejects(() => a.getInt('f'))) instanceof TypeError, 'getInt of a fraction');
      check((await rejects(() => a.getBool('n'))) instanceof TypeError, 'getBool of a text');
    },
  },
  {
    name: "another handle sees a write only after reload, and sees a removal after reload",
    async run(open) {
      const a = await open();
      const b = await open();
      await a.set('k', 'v1');
      // The cache of b was filled when it opened, before this write.
      same(b.getString('k'), undefined, 'before reload');
      await b.reload();
      same(b.getString('k'), 'v1', 'after reload');
      await a.remove('k');
      same(b.getString('k'), 'v1', 'cache until reload');
      await b.reload();
      same(b.getString('k'), undefined, 'removed after reload');
    },
  },
  {
    name: 'transact decides on the stored values, not a stale cache, and writes and removes together',
    async run(open) {
      const a = await open();
      const b = await open();
      await a.set('owner', 'ui');
      await a.set('token', 't1');
      // b never reloaded: its cache is empty, but the stored values must reach decide.
      const seen = await b.transact(['owner', 'token', 'absent'], (cur) => ({
        changes: { owner: null, token: 't2', added: 7 },
        result: cur,
      }));
      same(seen.owner, 'ui', 'read owner');
      same(seen.token, 't1', 'read token');
      same(seen.absent, undefined, 'absent key');
      // No reload of b comes first: `transact` itself must bring its own handle's cache up to
      // date, while a needs the reload below.
      same(b.get('owner'), undefined, 'cache after removal');
      same(b.getString('token'), 't2', 'cache after write');
      await a.reload();
      same(a.get('owner'), undefined, 'stored removal');
      same(a.getString('token'), 't2', 'stored write');
      same(a.getInt('added'), 7, 'stored new key');
    },
  },
  {
    name: "readStored answers the stored values of the keys asked, another handle's writes included, and writes nothing",
    async run(open) {
      const a = await open();
      const b = await open();
      await a.set('owner', 'ui');
      await a.set('at', 1766300000123);
      // The cache of a still says 'ui' after this, so the right answer below can come only from
      // storage.
      await b.set('owner', 'background_worker');
      const stored = await a.readStored(['owner', 'at', 'missing']);
      // JSON.stringify drops undefined values, so 'missing' does not show in this text and needs
      // the separate check that follows. The text also fixes the key order to the order asked.
      same(JSON.stringify(stored), JSON.stringify({ owner: 'background_worker', at: 1766300000123 }), 'stored values');
      check(Object.hasOwn(stored, 'missing') && stored.missing === undefined, 'a missing key answers undefined');
      same(a.getString('owner'), 'background_worker', 'cache after the read');
      await b.reload();
      same(b.get('missing'), undefined, 'nothing written');
    },
  },
  {
    name: 'readStored asked again sees every write made since, by another handle or its own',
    async run(open) {
      const a = await open();
      const b = await open();
      const keys = ['owner', 'at'];
      const read = async () => JSON.stringify(await a.readStored(keys));
      await a.set('owner', 'ui');
      same(await read(), JSON.stringify({ owner: 'ui' }), 'first read');
      // With no write in between, the Node store answers this read from its cache; the steps after
      // it check that this shortcut never hides a change.
      same(await read(), JSON.stringify({ owner: 'ui' }), 'nothing changed');
      await b.set('at', 5);
      same(await read(), JSON.stringify({ owner: 'ui', at: 5 }), 'after the other handle wrote');
      await b.transact(['owner'], () => ({ changes: { owner: 'background_worker' }, result: null }));
      same(await read(), JSON.stringify({ owner: 'background_worker', at: 5 }), 'after the other handle transacted');
      // A handle's own commit does not move SQLite's data version for it, so the Node store gets
      // this right only because its writes also update the cache.
      await a.remove('at');
      same(await read(), JSON.stringify({ owner: 'background_worker' }), 'after its own removal');
      await b.remove('owner');
      same(await read(), JSON.stringify({}), 'after the other handle removed');
      await a.transact(['owner'], () => ({ changes: { owner: 'ui' }, result: null }));
      same(await read(), JSON.stringify({ owner: 'ui' }), 'after its own transaction');
      // 'owner' has been read before but 'other' has not; one such key is enough to make the Node
      // store query the file for the whole set.
      same(JSON.stringify(await a.readStored(['owner', 'other'])), JSON.stringify({ owner: 'ui' }), 'another set of keys');
    },
  },
  {
    name: 'transact whose decision throws rejects and writes nothing',
    async run(open) {
      const a = await open();
      await a.set('k', 'before');
      const error = await rejects(() =>
        a.transact(['k'], () => {
          throw new Error('decided to fail');
        }),
      );
      same((error as Error).message, 'decided to fail', 'the decision error');
      // A new handle loads its values from storage, so this checks what was kept there and not the
      // cache of a.
      const b = await open();
      same(b.getString('k'), 'before', 'value kept');
    },
  },
  {
    name: 'concurrent read-decide-writes from two handles lose no update',
    async run(open) {
      const a = await open();
      const b = await open();
      // The new count must come from `cur`, the value read inside the transaction; a cached count
      // could miss the other handle's increments.
      const bump = (s: PreferenceStore) =>
        s.transact(['counter'], (cur) => ({ changes: { counter: ((cur.counter as number | undefined) ?? 0) + 1 }, result: null }));
      // Even turns go to a and odd ones to b, 25 each, all started without waiting for one
      // another.
      await Promise.all(Array.from({ length: 50 }, (_, i) => bump(i % 2 === 0 ? a : b)));
      // The last increment may be b's, which leaves the cache of a behind: in the Node store it
      // holds 49 here until the reload.
      await a.reload();
      same(a.getInt('counter'), 50, 'counter');
    },
  },
];
