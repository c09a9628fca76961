import type { ProtectedKeyStore } from './definitions';
import { AndroidKeyStore } from './native';
import { WebCryptoKeyStore } from './web';
import { chooseSide } from '../runtime';

export type { ProtectedKeyStore } from './definitions';

// On Android the WebView's WebCrypto key stays only to open what it sealed before the Keystore plugin.
export const protectedKeyStore: ProtectedKeyStore = chooseSide<ProtectedKeyStore>({
  native: () => new AndroidKeyStore(new WebCryptoKeyStore()),
  web: () => new WebCryptoKeyStore(),
});
