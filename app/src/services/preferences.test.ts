import {
  getPreferencesStore,
  MemoryPreferencesStore,
  readInt,
  setPreferencesStore,
  writeInt,
} from './preferences';

describe('integers in the preferences store', () => {
  let store: MemoryPreferencesStore;

  beforeEach(() => {
    store = new MemoryPreferencesStore();
    setPreferencesStore(store);
  });

  it.each([
    ['42', 42],
    ['-3', -3],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads the decimal text "%s" as %p', async (text, value) => {
    store.values.set('user_id', text);
    expect(await readInt('user_id')).toBe(value);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['a word', 'abc'],
    ['a fraction', '4.5'],
    ['an exponent', '1e3'],
    ['padded', ' 42'],
    ['signed plus', '+42'],
    ['hexadecimal', '0x2A'],
    ['beyond the safe integers', '9007199254740993'],
  ])('reads a stored value that is %s as absent', async (_name, text) => {
    if (text !== undefined) store.values.set('user_id', text);
    expect(await readInt('user_id')).toBeUndefined();
  });

  it('writes decimal text that reads back, and clears with the rest of the store', async () => {
    await writeInt('user_id', 1234567);
    expect(store.values.get('user_id')).toBe('1234567');
    expect(await readInt('user_id')).toBe(1234567);
    await getPreferencesStore().setString('theme_mode', 'dark');
    await getPreferencesStore().clear();
    expect(await readInt('user_id')).toBeUndefined();
    expect(await store.getString('theme_mode')).toBeUndefined();
  });
});
