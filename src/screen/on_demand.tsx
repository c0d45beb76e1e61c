// A screen whose code is fetched the first time it is needed (in the browser, a chunk of its
// own). Once loaded it renders at once, without a blank frame; `preload` fetches it early.
import { useEffect, useState, type ComponentType } from 'react';
import { debugLog } from '../platform/debug_log';

export type OnDemand<P extends object> = ComponentType<P> & { preload(): Promise<void> };

export function onDemand<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;

  // A load that fails (the network was gone) is tried again by the next use.
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: Error) => {
        pending = undefined;
        throw error;
      },
    ));

  function Loader(props: P) {
    const [, setLoaded] = useState(false);
    useEffect(() => {
      if (loaded) return;
      preload().then(
        () => setLoaded(true),
        (error: Error) => debugLog(`Error load ${name} ${error.message}`),
      );
    }, []);
    const Component = loaded;
    return Component ? <Component {...props} /> : null;
  }
  Loader.displayName = `OnDemand(${name})`;
  return Object.assign(Loader, { preload });
}
