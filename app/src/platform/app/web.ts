import type { AppShell } from './definitions';

const GUARD = 'jicai-back-guard';

/**
 * The browser's back button as the back key. One history entry (the guard) is
 * kept above the page: going back consumes it, the press is reported, and the
 * guard is put back unless the app asked to close, in which case the browser
 * goes on back to whatever came before the app.
 */
export class WebAppShell implements AppShell {
  private leaving = false;

  constructor(private readonly view: Window = window) {}

  onBackButton(handler: () => void): () => void {
    const onPopState = () => {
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
    this.armGuard();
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
      if (hash.length > 1) handler(hash);
    };
    this.view.addEventListener('hashchange', onHashChange);
    return () => this.view.removeEventListener('hashchange', onHashChange);
  }

  private armGuard(): void {
    if (this.view.history.state?.[GUARD]) return;
    this.view.history.pushState({ [GUARD]: true }, '');
  }
}
