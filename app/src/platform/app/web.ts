import type { AppShell } from './definitions';

const MARK = 'jicai-history';

/** Our position in the session history, written into each entry we own. */
function positionOf(state: unknown): number | undefined {
  const position = (state as Record<string, unknown> | null)?.[MARK];
  return typeof position === 'number' ? position : undefined;
}

/**
 * The browser's back button as the back key. Each entry the app owns carries
 * its position; one entry (the guard) is kept above the page. Going back to a
 * lower position is a press: it is reported and the guard is put back, unless
 * the app asked to close, in which case the browser goes on back to whatever
 * came before the app. An entry without a position is a link opened while the
 * app runs (a new fragment): the browser fires `popstate` for it too, but it
 * is no press. It becomes the page's entry, under a new guard.
 */
export class WebAppShell implements AppShell {
  private leaving = false;
  private position = 0;
  /** The fragment a traversal of our own entries landed on; its `hashchange` is not a link. */
  private traversedTo: string | undefined;

  constructor(private readonly view: Window = window) {}

  onBackButton(handler: () => void): () => void {
    const onPopState = (event: PopStateEvent) => {
      const position = positionOf(event.state);
      if (position === undefined) {
        this.traversedTo = undefined;
        this.adoptEntry(this.position + 1);
        return;
      }
      this.traversedTo = this.view.location.hash;
      const back = position < this.position;
      this.position = position;
      if (!back) return;
      handler();
      if (!this.leaving) this.armGuard();
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) {
        this.leaving = false;
        this.armGuard();
      }
    };
    this.view.addEventListener('popstate', onPopState);
    this.view.addEventListener('pageshow', onPageShow);
    const current = positionOf(this.view.history.state);
    if (current === undefined) this.adoptEntry(0);
    else {
      this.position = current;
      this.armGuard();
    }
    return () => {
      this.view.removeEventListener('popstate', onPopState);
      this.view.removeEventListener('pageshow', onPageShow);
    };
  }

  exitApp(): void {
    this.leaving = true;
    this.view.history.back();
    // With nothing before the app the browser stays here: keep the back button working.
    setTimeout(() => {
      if (this.leaving && this.view.document.visibilityState === 'visible') {
        this.leaving = false;
        this.armGuard();
      }
    }, 1000);
  }

  async getLaunchLink(): Promise<string | undefined> {
    const hash = this.view.location.hash;
    return hash.length > 1 ? hash : undefined;
  }

  onLinkOpened(handler: (link: string) => void): () => void {
    const onHashChange = () => {
      const hash = this.view.location.hash;
      if (hash === this.traversedTo) return;
      if (hash.length > 1) handler(hash);
    };
    this.view.addEventListener('hashchange', onHashChange);
    return () => this.view.removeEventListener('hashchange', onHashChange);
  }

  /** Marks the current entry as the page's, at `position`, and puts a guard above it. */
  private adoptEntry(position: number): void {
    this.position = position;
    this.view.history.replaceState({ ...(this.view.history.state as object | null), [MARK]: position }, '');
    this.armGuard();
  }

  private armGuard(): void {
    this.position += 1;
    this.view.history.pushState({ [MARK]: this.position }, '');
  }
}
