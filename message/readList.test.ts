import { isRead, markRead, parseReadList } from './readList';

describe('read list', () => {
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

  it.each([
    [null, []],
    ['[3,"4"]', [3, '4']],
    ['[3,null,{"a":1},"x"]', [3, 'x']],
    ['{"0":3}', []],
    ['not json', []],
  ])('reads the stored text %j as %j', (text, expected) => {
    expect(parseReadList(text)).toEqual(expected);
  });

  it('never counts a missing id as read', () => {
    expect(isRead([7], undefined)).toBe(false);
    expect(isRead([7], null)).toBe(false);
  });
});
