import type { AlertRequest } from './types';

export interface ShownAlert extends AlertRequest {
  id: number;
}

let shown: readonly ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly ShownAlert[]): void {
  shown = next;
  listeners.forEach((listener) => listener());
}

/** The browser's alerts on screen, oldest first, as the alert host draws them. */
export const alertQueue = {
  current: (): readonly ShownAlert[] => shown,
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  push: (request: AlertRequest): void => publish([...shown, { ...request, id: nextId++ }]),
  /** Takes one alert off the screen, as its button does. */
  remove: (id: number): void => publish(shown.filter((alert) => alert.id !== id)),
};
