import { useEffect, useState, type ComponentType } from 'react';
import { ZxToast } from '../components/ZxToast';
import { Log } from '../utils/Log';

/**
 * A page whose code is fetched when it is first opened, so that the first
 * screen carries only the tab shell. Until its code has arrived the page is
 * blank in the scaffold's colour, as it is during its entrance. The page is
 * rendered only once its code is here, rather than through a suspended
 * render that React may throw away: a page's state is built in its first
 * render and starts its work there.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = () => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // The next opening tries again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  return function LazyPage(props: P) {
    const [Page, setPage] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Page) return;
      let mounted = true;
      fetchPage().then(
        (page) => mounted && setPage(() => page),
        (error: unknown) => {
          Log.inst.error(`a page's code did not load: ${String(error)}`);
          if (mounted) ZxToast.showBasicToast('网络异常，请稍后再试');
        },
      );
      return () => {
        mounted = false;
      };
    }, [Page]);
    return Page ? <Page {...props} /> : <div style={{ position: 'absolute', inset: 0, background: 'var(--scaffold-background)' }} />;
  };
}
