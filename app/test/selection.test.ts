/*
 * Checks two small helpers of the evidence list: the store of ticked ids and the generator of
 * short random codes. Ticks are kept as a JSON array in the platform's storage, so each operation
 * reads and writes through the fake installed by `useFake`. The code generator takes its random
 * source as an argument, which lets a test fix the result.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, randomCode } from '../src/components/evidence-row/evidence';
import { clearSelection, joinedSelection, markRows, readSelection, tick } from '../src/components/selection-bar/selection';
import { useFake } from './helpers/fake';

describe('selection store', () => {
  // The order of ticking is part of the result. Ticking 5 and 3, then taking 5 off and ticking it
  // again, gives [3, 5] and not [5, 3].
  it.each([
    [
      'ticks append in order',
      [
        [5, true],
        [3, true],
        [9, true],
      ],
      [5, 3, 9],
    ],
    [
      'unticking removes exactly one entry',
      [
        [5, true],
        [3, true],
        [5, false],
      ],
      [3],
    ],
    [
      'ticking again appends at the end',
      [
        [5, true],
        [3, true],
        [5, false],
        [5, true],
      ],
      [3, 5],
    ],
    [
      'a duplicate loses only its first entry',
      [
        [5, true],
        [5, true],
        [5, false],
      ],
      [5],
    ],
    [
      'unticking an id not stored changes nothing',
      [
        [4, true],
        [8, false],
      ],
      [4],
    ],
    [
      'folder ids live in the same array',
      [
        [-2, true],
        [7, true],
      ],
      [-2, 7],
    ],
  ] as const)('%s', (_name, steps, want) => {
    // Installed before the first tick, so that every case starts with an empty store.
    const fake = useFake();
    for (const [id, on] of steps) tick(id, on);
    expect(readSelection()).toEqual(want);
    // Checked on the raw text as well as through the reader, so a change of key or format shows up
    // here.
    expect(fake.storage.get('data_check')).toBe(JSON.stringify(want));
    expect(joinedSelection()).toBe(want.join(','));
  });

  it('reads a missing key or empty text as nothing, marks rows by numeric id, and is removed by clearing', () => {
    const fake = useFake();
    expect(readSelection()).toEqual([]);
    fake.storage.set('data_check', '');
    expect(readSelection()).toEqual([]);
    tick(12, true);
    // The stored id is the number 12 and the row holds the text '12'; they still match. The other
    // row gets `false`, not a missing field.
    const rows = markRows([{ id: '12' }, { id: 13 }] as { id: number | string; checked?: boolean }[]);
    expect(rows.map((r) => r.checked)).toEqual([true, false]);
    clearSelection();
    // The fake gives '' for a key that is not there, so this is what a removed entry reads as.
    expect(fake.storage.get('data_check')).toBe('');
    // The recycle bin keeps its own store.
    tick(1, true, 'data_check_del');
    expect(readSelection()).toEqual([]);
    expect(readSelection('data_check_del')).toEqual([1]);
  });
});

describe('random code generator', () => {
  it('draws 4 characters from the 36-character alphabet, both ends included', () => {
    expect(CODE_ALPHABET).toHaveLength(36);
    for (let i = 0; i < 200; i++) expect(randomCode()).toMatch(/^[0-9a-z]{4}$/);
    // The random source picks the index. 0 gives the first character, which is '1'. 0.9999 * 36 is
    // 35.99, cut to 35, the last one, 'z'.
    expect(randomCode(4, () => 0)).toBe('1111');
    expect(randomCode(3, () => 0.9999)).toBe('zzz');
    expect(randomCode(6)).toHaveLength(6);
  });
});
