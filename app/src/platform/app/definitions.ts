/** The app's place in its host: the back key, closing, and links that open it. */
export interface AppShell {
  /**
   * Calls `handler` on every press of the system back key (Android) or of the
   * browser's back button (web). Returns the matching unsubscribe.
   */
  onBackButton(handler: () => void): () => void;
  /** Closes the app on Android; on the web, leaves the page as the browser's back button would. */
  exitApp(): void;
  /** The link that opened the app: an Android deep link, or the page address's fragment on the web. */
  getLaunchLink(): Promise<string | undefined>;
  /** Calls `handler` with each link that reaches the app while it runs. */
  onLinkOpened(handler: (link: string) => void): () => void;
}
