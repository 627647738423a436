import { SortedRecords } from './recordOrder';

interface Item {
  name: string;
  at: number;
}

const item = (name: string, at: number): Item => ({ name, at });
const names = (items: readonly Item[]) => items.map((i) => i.name).join(' ');
const sortedOf = (items: Item[]) => SortedRecords.of(items, (i) => i.at);

describe('records sorted once', () => {
  it.each([
    ['distinct keys', [item('c', 3), item('a', 1), item('b', 2)], 'a b c', 'c b a'],
    // Equal keys keep the given order in both directions, also at either end of the list.
    [
      'runs of equal keys',
      [item('x1', 5), item('a', 1), item('x2', 5), item('b1', 2), item('b2', 2), item('x3', 5)],
      'a b1 b2 x1 x2 x3',
      'x1 x2 x3 b1 b2 a',
    ],
    ['all keys equal', [item('p', 7), item('q', 7), item('r', 7)], 'p q r', 'p q r'],
    ['one record', [item('only', 1)], 'only', 'only'],
    ['no record', [], '', ''],
  ])('%s', (_case, items, ascending, descending) => {
    const sorted = sortedOf(items);
    expect(names(sorted.inOrder(1))).toBe(ascending);
    expect(names(sorted.inOrder(-1))).toBe(descending);
    // Any order but 1 descends; flipping back gives the first order again.
    expect(names(sorted.inOrder(0))).toBe(descending);
    expect(names(sorted.inOrder(1))).toBe(ascending);
  });

  it('leaves the given list as it was', () => {
    const items = [item('b', 2), item('a', 1)];
    sortedOf(items).inOrder(-1);
    expect(names(items)).toBe('b a');
  });

  it('reads each key once, however often the order flips', () => {
    const key = jest.fn((i: Item) => i.at);
    const sorted = SortedRecords.of([item('b', 2), item('a', 1), item('c', 3)], key);
    for (const order of [1, -1, 1, -1]) sorted.inOrder(order);
    expect(key).toHaveBeenCalledTimes(3);
  });
});
