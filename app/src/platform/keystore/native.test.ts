// @vitest-environment node
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../test/memoryPreferences';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import { PreferenceStore } from '../preferences/PreferenceStore';
import { AndroidKeyStore, type ProtectedKeyStorePlugin } from './native';
import { WebCryptoKeyStore } from './web';

/** The Keystore plugin's behaviour in memory: AES-GCM, Base64 of IV then ciphertext, a key nobody can read. */
function keystorePlugin(): ProtectedKeyStorePlugin {
  // The promise is kept rather than the key, so both methods await the same one. Each call of this
  // function generates a new key, so two plugins cannot open each other's values.
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return {
    async encrypt({ plain }) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key, new TextEncoder().encode(plain)));
      return { sealed: bytesToBase64(new Uint8Array([...iv, ...cipher])) };
    },
    async decrypt({ sealed }) {
      const bytes = base64ToBytes(sealed);
      // GCM checks its authentication tag while decrypting, so a wrong key or changed bytes reject
      // here instead of giving garbled text.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, await key, bytes.subarray(12));
      return { plain: new TextDecoder().decode(plain) };
    },
  };
}

/**
 * Numbers the databases keystore-1, keystore-2 and so on, so that every store gets an empty one
 * and therefore a key of its own.
 */
let stores = 0;
/** The WebView's WebCrypto store as installations before the plugin used it, over its own database. */
const webCrypto = () => new WebCryptoKeyStore(createStore(`keystore-${(stores += 1)}`, 'keys'));

describe('AndroidKeyStore', () => {
  it('opens what it sealed, and nothing it did not', async () => {
    const store = new AndroidKeyStore(webCrypto(), keystorePlugin());
    const sealed = await store.seal('tok_9f8e7d');
    expect(sealed).not.toContain('tok_9f8e7d');
    await expect(store.open(sealed)).resolves.toBe('tok_9f8e7d');
    // The prefix matches, so the text goes to the second plugin, whose different key makes
    // decryption fail.
    await expect(new AndroidKeyStore(webCrypto(), keystorePlugin()).open(sealed)).rejects.toThrow();
  });

  it("tells its own values, the earlier store's and plain ones apart", async () => {
    const earlier = webCrypto();
    const store = new AndroidKeyStore(earlier, keystorePlugin());
    const values: [string, string][] = [
      ['sealed by the Keystore', await store.seal('x')],
      ['sealed by WebCrypto before', await earlier.seal('x')],
      ['plain', 'tok_plain'],
    ];
    // needsResealing is asked only after isSealed, because AndroidKeyStore answers true for any
    // text without its own prefix, even "tok_plain".
    expect(values.map(([name, value]) => [name, store.isSealed(value), store.isSealed(value) && store.needsResealing(value)])).toEqual([
      ['sealed by the Keystore', true, false],
      ['sealed by WebCrypto before', true, true],
      ['plain', false, false],
    ]);
    // This value lacks the aks1: prefix, so open passes it on to the earlier store.
    await expect(store.open(values[1]![1])).resolves.toBe('x');
  });
});

describe('a preference store moving to the Keystore', () => {
  const PROTECTED = new Set(['logged_in_token', 'user_info']);

  it('seals again at load what the WebView key sealed, and leaves plain values for their next write', async () => {
    const earlier = webCrypto();
    const backend = new MemoryBackend();
    // Goes straight into the backend, as if written by a previous run; the same earlier store must
    // be passed to load below, since it alone holds the key.
    backend.entries.set('logged_in_token', await earlier.seal('tok_old'));
    backend.entries.set('user_info', '{"nickname":"小明"}');

    const plugin = keystorePlugin();
    const store = await PreferenceStore.load(backend, new AndroidKeyStore(earlier, plugin), PROTECTED);
    expect(store.getString('logged_in_token')).toBe('tok_old');
    // Load starts the resealing write without awaiting it. The plain text is readable at once from
    // the cache, but the backend has the new value only after this.
    await store.whenWritten();
    expect(String(backend.entries.get('logged_in_token'))).toMatch(/^aks1:/);
    // Though its key is protected, load skips a value that is not sealed, so nothing is queued for
    // it.
    expect(backend.entries.get('user_info')).toBe('{"nickname":"小明"}');

    // The next start reads it through the Keystore alone: the WebView key could be gone.
    const again = await PreferenceStore.load(backend, new AndroidKeyStore(webCrypto(), plugin), PROTECTED);
    // The plugin is the same one and so still has the key, whereas the new WebCrypto store starts
    // with an empty database.
    expect(again.getString('logged_in_token')).toBe('tok_old');
  });
});
