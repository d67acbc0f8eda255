import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface Deferred<Props extends object> {
  /**
   * Draws the stand-in (or nothing) until the code has arrived, then the component. A plain
   * function, so that it serves as a route's screen as the component itself would.
   */
  Component: (props: Props) => ReactNode;
  /** Starts fetching the code; later calls share the first fetch. */
  preload(): Promise<unknown>;
}

/** What is drawn while the code is missing; `retry` fetches it again at once. */
export type StandIn = ComponentType<{ retry: () => void }>;

/** Waits between the fetches that follow a failure, the last one repeating. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000];

/**
 * A component whose code is fetched apart from the start-up code (the browser build puts it in
 * its own file), so the first screen is drawn without waiting for it. A failed fetch is tried
 * again, by itself and whenever the stand-in asks.
 */
export function deferred<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  StandInView?: StandIn,
): Deferred<Props> {
  let loaded: ComponentType<Props> | undefined;
  let pending: Promise<ComponentType<Props>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch is tried again the next time the component is needed.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function DeferredComponent(props: Props) {
    // Once fetched, the component is drawn on the first pass: nothing flashes empty.
    const [Component, setComponent] = useState(() => loaded);
    // Counts the fetches asked for; each failure asks for one more, a while later.
    const [attempt, setAttempt] = useState(0);
    const [failures, setFailures] = useState(0);

    useEffect(() => {
      if (Component) return undefined;
      let mounted = true;
      preload().then(
        (component) => {
          if (mounted) setComponent(() => component);
        },
        () => {
          if (mounted) setFailures((count) => count + 1);
        },
      );
      return () => {
        mounted = false;
      };
    }, [Component, attempt]);

    useEffect(() => {
      if (failures === 0) return undefined;
      const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length) - 1];
      const timer = setTimeout(() => setAttempt((count) => count + 1), delay);
      return () => clearTimeout(timer);
    }, [failures]);

    const retry = useCallback(() => setAttempt((count) => count + 1), []);

    if (Component) return <Component {...props} />;
    return StandInView ? <StandInView retry={retry} /> : null;
  }

  return { Component: DeferredComponent, preload };
}
