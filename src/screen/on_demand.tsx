// A screen whose code is fetched the first time it is needed (in the browser, a chunk of its
// own). Once loaded it renders at once, without a blank frame; `preload` fetches it early.
// A page whose fetch failed says so, with "Try again", and tries by itself once the network
// comes back.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import type { View } from 'react-native';
import { messageOf } from '../model/message_of';
import type { ConnectionKind } from '../platform/connectivity_contract';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/services';
import { ChunkFailure } from './chunk_failure';
import { keepFocusThroughLoad } from './chunk_focus';

export type OnDemand<P extends object> = ComponentType<P> & { preload(): Promise<void> };

export interface OnDemandOptions {
  /** Not a page (the dialogs' host): a failed fetch shows nothing, and is tried again when the
   * network comes back. */
  quiet?: boolean;
}

const online = (kinds: ConnectionKind[]) => kinds.some((k) => k !== 'none' && k !== 'unknown');

export function onDemand<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  options: OnDemandOptions = {},
): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;

  // A load that fails (the network was gone) is tried again by the next use.
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Loader(props: P) {
    const [, setLoaded] = useState(false);
    const [failed, setFailed] = useState(false);
    const [trying, setTrying] = useState(false);
    const mounted = useRef(true);
    const failureView = useRef<View>(null);
    const afterLoad = useRef<(() => void) | undefined>(undefined);

    const attempt = useCallback(() => {
      setTrying(true);
      afterLoad.current = keepFocusThroughLoad(failureView.current);
      preload().then(
        () => {
          if (mounted.current) setLoaded(true);
        },
        (error: unknown) => {
          debugLog(`Error load ${name} ${messageOf(error)}`);
          if (!mounted.current) return;
          setTrying(false);
          setFailed(true);
        },
      );
    }, []);

    useEffect(() => {
      mounted.current = true;
      if (!loaded) attempt();
      return () => {
        mounted.current = false;
      };
    }, [attempt]);

    // Once failed, the way back from offline to online is a try of its own. The first call
    // tells the state now, not a change.
    useEffect(() => {
      if (!failed) return;
      let wasOnline: boolean | undefined;
      return platform().connectivity.onChange((kinds) => {
        const now = online(kinds);
        if (wasOnline === false && now) attempt();
        wasOnline = now;
      });
    }, [failed, attempt]);

    const Component = loaded;
    useEffect(() => {
      if (!Component) return;
      afterLoad.current?.();
      afterLoad.current = undefined;
    }, [Component]);
    if (Component) return <Component {...props} />;
    if (failed && !options.quiet) {
      return <ChunkFailure ref={failureView} onTryAgain={attempt} busy={trying} />;
    }
    return null;
  }
  Loader.displayName = `OnDemand(${name})`;
  return Object.assign(Loader, { preload });
}
