import type { RegistrationKeep } from './types';

/** The keep in memory: the jest default, and the reference the device's adapters are held to. */
export function createMemoryRegistrationKeep(): RegistrationKeep {
  let kept: string | null = null;
  return {
    async read() {
      return kept;
    },
    async write(text) {
      kept = text;
    },
    async remove() {
      kept = null;
    },
  };
}
