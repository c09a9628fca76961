import { Capacitor } from '@capacitor/core';
import type { ProtectedKeyStore } from './definitions';
import { AndroidKeyStore } from './native';
import { WebCryptoKeyStore } from './web';

export type { ProtectedKeyStore } from './definitions';

// On Android the WebView's WebCrypto key stays only to open what it sealed before the Keystore plugin.
export const protectedKeyStore: ProtectedKeyStore = Capacitor.isNativePlatform() ? new AndroidKeyStore(new WebCryptoKeyStore()) : new WebCryptoKeyStore();
