/** The system's settings page of this app, where a permission Android no longer asks for can still be granted. */
export interface AppSettings {
  /** Opens the page and answers, once the user has come back, whether it was shown. */
  open(): Promise<boolean>;
}
