import type { ProtectedKeyStore } from './definitions';
import { WebCryptoKeyStore } from './web';

export type { ProtectedKeyStore } from './definitions';

// Android's WebView offers the same WebCrypto and IndexedDB, so one implementation serves both.
export const protectedKeyStore: ProtectedKeyStore = new WebCryptoKeyStore();
