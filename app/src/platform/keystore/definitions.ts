/** Seals short secrets with a key that never leaves the platform's protected key store. */
export interface ProtectedKeyStore {
  /** Encrypts `plain` into a self-describing text. */
  seal(plain: string): Promise<string>;
  /** Decrypts what `seal` made; rejects when the text is damaged or the key is gone. */
  open(sealed: string): Promise<string>;
  /** Whether `value` is a text made by `seal` (as opposed to a plain value stored before). */
  isSealed(value: string): boolean;
  /**
   * Whether a sealed `value` was made by an earlier, less protected key store
   * that this one can still open: its holder should seal it again.
   */
  needsResealing(value: string): boolean;
}
