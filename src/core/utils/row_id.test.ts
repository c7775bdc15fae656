/*
 * Moves a fake clock by hand to check the ids of `createRid`.
 */
import { describe, expect, it } from 'vitest';
import { createRid } from './row_id';

describe('createRid', () => {
  it('writes the time in microseconds and stays unique and rising within one millisecond', () => {
    let now = 1_700_000_000_123;
    const rid = createRid({ now: () => new Date(now) });
    const first = [rid(), rid(), rid()];
    expect(first).toEqual(['1700000000123000', '1700000000123001', '1700000000123002']);
    now += 1;
    expect(rid()).toBe('1700000000124000');
    // A clock stepped back never gives an id already handed out.
    now -= 5;
    // The clock reads ...119 ms, behind the last id, so this one is 1700000000124001. BigInt
    // compares them as numbers, not text.
    expect(BigInt(rid())).toBeGreaterThan(1700000000124000n);
  });
});
