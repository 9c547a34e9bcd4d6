/*
 * Exercises the browser store that encrypts values before writing them to storage, with the
 * encryption key kept apart in a key holder. Both are replaced by in-memory versions that outlive
 * a single store, so a second store built over the same pair acts as the next start or another
 * tab. Values that cannot be decrypted are expected to read as null rather than throw.
 */
import { createSealedStore, type KeyHolder, type SealedStorage } from '../../src/state/keyValueStore.web';

/** An IndexedDB stand-in: `add` refuses to replace, like an object store's add. */
class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | undefined;
  async load() {
    return this.key;
  }
  async add(key: CryptoKey) {
    if (this.key) throw new Error('ConstraintError');
    this.key = key;
  }
}

class MemoryStorage implements SealedStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const TOKEN = 'tok_3f9a8c77e1d2';

let keys: MemoryKeyHolder;
let storage: MemoryStorage;
beforeEach(() => {
  keys = new MemoryKeyHolder();
  storage = new MemoryStorage();
});

test('values round-trip and persist for the next start, and absent keys read as null', async () => {
  await createSealedStore(keys, storage).setItem('km_admin_token', TOKEN);
  const nextStart = createSealedStore(keys, storage);
  expect(await nextStart.getItem('km_admin_token')).toBe(TOKEN);
  expect(await nextStart.getItem('km_web_token')).toBeNull();
  await nextStart.removeItem('km_admin_token');
  expect(await nextStart.getItem('km_admin_token')).toBeNull();
});

test('storage holds only ciphertext under a non-extractable key', async () => {
  await createSealedStore(keys, storage).setItem('km_admin_token', TOKEN);
  const raw = [...storage.items.entries()].flat().join(' ');
  expect(raw).not.toContain(TOKEN);
  // Base64 is checked too, since merely encoding the token would pass the check above.
  expect(raw).not.toContain(Buffer.from(TOKEN).toString('base64'));
  // A non-extractable key can be used by the page but not exported as bytes.
  expect(keys.key?.extractable).toBe(false);
});

// Each row damages km_web_token differently. The first copies another entry's intact ciphertext
// over it, so a value must be bound to the name it was saved under.
test.each<[string, (s: MemoryStorage, k: MemoryKeyHolder) => void]>([
  [
    'moved to another key',
    (s) => s.setItem('km_sealed.km_web_token', s.getItem('km_sealed.km_admin_token')!),
  ],
  [
    'altered',
    (s) => s.setItem('km_sealed.km_web_token', s.getItem('km_sealed.km_web_token')!.slice(0, -4) + 'AAA='),
  ],
  ['sealed under a key the browser lost', (_s, k) => (k.key = undefined)],
])('a value %s reads as absent', async (_name, tamper) => {
  const store = createSealedStore(keys, storage);
  await store.setItem('km_admin_token', TOKEN);
  await store.setItem('km_web_token', 'W');
  tamper(storage, keys);
  // A new store has to load the key from the holder again, which the lost-key row depends on.
  const reader = createSealedStore(keys, storage);
  expect(await reader.getItem('km_web_token')).toBeNull();
});

test('two tabs that create a key at once end up with the same one', async () => {
  const [a, b] = [createSealedStore(keys, storage), createSealedStore(keys, storage)];
  // Whichever add comes second is refused, and that store must then use the key already held, or
  // the cross-reads below would give null.
  await Promise.all([a.setItem('km_web_token', 'from-a'), b.setItem('km_web_name', 'from-b')]);
  expect([await b.getItem('km_web_token'), await a.getItem('km_web_name')]).toEqual(['from-a', 'from-b']);
});
