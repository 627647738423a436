import { sameRecords } from './useLatestLoad';

describe('sameRecords', () => {
  const a = { id: 1 };
  const b = { id: 2 };
  const aCopy = { id: 1 };

  it.each([
    ['the same list object', [a, b], undefined, true],
    ['another list of the same records', [a, b], [a, b], true],
    ['equal but other record objects', [a], [aCopy], false],
    ['the same records in another order', [a, b], [b, a], false],
    ['one record more', [a], [a, b], false],
    ['two empty lists', [], [], true],
    [
      'the day lists, each the same records',
      { m: [a], t: [b], n: [] },
      { m: [a], t: [b], n: [] },
      true,
    ],
    ['the day lists, one changed', { m: [a], t: [b], n: [] }, { m: [a], t: [aCopy], n: [] }, false],
    ['the day lists, a list missing', { m: [a], t: [b] }, { m: [a], t: [b], n: [] }, false],
    ['a list against an object of lists', [a], { 0: a }, false],
    ['nothing against a list', null, [], false],
  ])('%s', (_name, left, right, same) => {
    const other = right === undefined ? left : right;
    expect(sameRecords(left, other)).toBe(same);
    expect(sameRecords(other, left)).toBe(same);
  });
});
