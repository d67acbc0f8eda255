import { useEffect, useState, type ComponentType } from 'react';

export interface Deferred<Props extends object> {
  /** Draws nothing until the code has arrived, then the component. */
  Component: ComponentType<Props>;
  /** Starts fetching the code; later calls share the first fetch. */
  preload(): Promise<unknown>;
}

/**
 * A component whose code is fetched apart from the start-up code (the browser build puts it in
 * its own file), so the first screen is drawn without waiting for it.
 */
export function deferred<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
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
    useEffect(() => {
      if (Component) return undefined;
      let mounted = true;
      preload().then(
        (component) => {
          if (mounted) setComponent(() => component);
        },
        () => undefined,
      );
      return () => {
        mounted = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : null;
  }

  return { Component: DeferredComponent, preload };
}
