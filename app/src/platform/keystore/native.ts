import { registerPlugin } from '@capacitor/core';
import type { ProtectedKeyStore } from './definitions';

/** The app's own plugin (android/app/src/main/java/.../ProtectedKeyStorePlugin.java). */
export interface ProtectedKeyStorePlugin {
  /** AES-GCM under a key inside the Android Keystore; `sealed` is Base64 of IV and ciphertext. */
  encrypt(options: { plain: string }): Promise<{ sealed: string }>;
  /** Rejects when `sealed` is damaged or was made under another key. */
  decrypt(options: { sealed: string }): Promise<{ plain: string }>;
}

const PREFIX = 'aks1:';

/**
 * Seals with a key held by the Android Keystore. Values sealed before this
 * store existed (by the WebView's WebCrypto key) are still opened by
 * `earlier`, and reported as needing to be sealed again.
 */
export class AndroidKeyStore implements ProtectedKeyStore {
  constructor(
    private readonly earlier: ProtectedKeyStore,
    private readonly plugin: ProtectedKeyStorePlugin = registerPlugin<ProtectedKeyStorePlugin>('ProtectedKeyStore'),
  ) {}

  isSealed(value: string): boolean {
    return value.startsWith(PREFIX) || this.earlier.isSealed(value);
  }

  needsResealing(value: string): boolean {
    return !value.startsWith(PREFIX);
  }

  async seal(plain: string): Promise<string> {
    return PREFIX + (await this.plugin.encrypt({ plain })).sealed;
  }

  async open(sealed: string): Promise<string> {
    if (!sealed.startsWith(PREFIX)) return this.earlier.open(sealed);
    return (await this.plugin.decrypt({ sealed: sealed.slice(PREFIX.length) })).plain;
  }
}
