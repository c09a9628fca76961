/*
 * Encrypts short texts with WebCrypto and keeps the key in IndexedDB through idb-keyval. Sealing
 * and opening both wait for one shared key, which is loaded or created on first use. A sealed text
 * is the prefix followed by Base64 of the IV and the ciphertext, so opening needs nothing but the
 * text and the key.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { ProtectedKeyStore } from './definitions';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';

const PREFIX = 'enc1:';
const IV_BYTES = 12;

/**
 * AES-GCM with a 256-bit key generated as non-extractable: script can use it
 * but never read it, and IndexedDB keeps it as an opaque handle.
 */
export class WebCryptoKeyStore implements ProtectedKeyStore {
  /**
   * Holds the promise, not the key, so that calls made together share one load; otherwise two
   * could each generate a key, and values sealed under the overwritten one would be lost.
   */
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly keys: UseStore = createStore('jicai-keystore', 'keys'),
    private readonly keyName = 'preferences',
  ) {}

  isSealed(value: string): boolean {
    return value.startsWith(PREFIX);
  }

  needsResealing(): boolean {
    return false;
  }

  async seal(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(plain));
    // For "x" this is 29 bytes: 12 of IV, 1 of ciphertext and GCM's 16-byte tag.
    const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
    sealed.set(iv);
    sealed.set(new Uint8Array(cipher), IV_BYTES);
    return PREFIX + bytesToBase64(sealed);
  }

  async open(sealed: string): Promise<string> {
    if (!this.isSealed(sealed)) throw new Error('not a sealed value');
    const bytes = base64ToBytes(sealed.slice(PREFIX.length));
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, await this.cryptoKey(), bytes.subarray(IV_BYTES));
    return new TextDecoder().decode(plain);
  }

  private cryptoKey(): Promise<CryptoKey> {
    // A failed load is forgotten, so the next call tries again.
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(this.keyName, this.keys);
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Stored before it is returned, so nothing gets sealed under a key that failed to persist.
    await set(this.keyName, key, this.keys);
    return key;
  }
}
