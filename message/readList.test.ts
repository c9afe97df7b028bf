/*
 * Checks the read list first as plain list and text functions, then through AsyncStorage for the
 * write that follows a tap. Storage is cleared before each writing case and seeded by it, because
 * the result depends on what is already under the key whenever the list was not read whole.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isRead, markRead, parseReadList, READ_LIST_KEY, storeReadList } from './readList';

describe('read list', () => {
  // Each row is list, id, expected. Marking "7" in [7] keeps the number already there, while
  // undefined and an object are no ids and change nothing.
  it.each([
    [[], 7, [7]],
    [[7], 7, [7]],
    [[7], '7', [7]],
    [[7], 9, [7, 9]],
    [['a'], 'b', ['a', 'b']],
    [[7], undefined, [7]],
    [[7], { id: 1 }, [7]],
  ])('%j with %j marked read is %j', (list, id, expected) => {
    expect(markRead(list, id)).toEqual(expected);
  });

  // The object text is valid JSON but no array, so its ids are picked out of the raw text: the
  // quoted key "0" counts as well as the 3.
  it.each([
    [null, [], true],
    ['[3,"4"]', [3, '4'], true],
    ['[3,null,{"a":1},"x"]', [3, 'x'], true],
    // Damaged texts: whatever ids can still be read are kept, and the text counts as not whole.
    ['[3,"4",5', [3, '4', 5], false],
    ['[3,"4",', [3, '4'], false],
    ['{"0":3}', ['0', 3], false],
    ['"x\\"y"', ['x"y'], false],
    ['not json', [], false],
  ])('reads the stored text %j as %j (whole: %s)', (text, list, whole) => {
    expect(parseReadList(text)).toEqual({ list, whole });
  });

  it('never counts a missing id as read', () => {
    expect(isRead([7], undefined)).toBe(false);
    expect(isRead([7], null)).toBe(false);
  });

  describe('writing after a tap', () => {
    beforeEach(() => AsyncStorage.clear());

    it('writes the list as it is when the stored one was read whole', async () => {
      await AsyncStorage.setItem(READ_LIST_KEY, '[1,2]');
      await storeReadList([1, 2, 3], true);
      expect(await AsyncStorage.getItem(READ_LIST_KEY)).toBe('[1,2,3]');
    });

    it.each([
      ['[1,2]', [1, 2, 3]],
      ['[1,"2",', [1, '2', 3]],
    ])(
      'keeps every mark of a stored %j that was not read at start, beside the new one',
      async (stored, want) => {
        await AsyncStorage.setItem(READ_LIST_KEY, stored);
        await expect(storeReadList([3], false)).resolves.toEqual(want);
        expect(JSON.parse((await AsyncStorage.getItem(READ_LIST_KEY)) ?? 'null')).toEqual(want);
      },
    );

    it('writes nothing while the stored list still cannot be read', async () => {
      await AsyncStorage.setItem(READ_LIST_KEY, '[1,2]');
      // Fails only the read inside storeReadList; the getItem below works again and can show the
      // old text untouched.
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
      await expect(storeReadList([3], false)).rejects.toThrow('disk');
      expect(await AsyncStorage.getItem(READ_LIST_KEY)).toBe('[1,2]');
    });
  });
});
