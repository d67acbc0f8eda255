// platform/sound in tests: every loaded instance is recorded, so a test can see what was
// loaded, played and released. Loads complete on their own at once unless a test holds them.
import type { LoadedSound, SoundAsset } from '../platform/sound/types';

export interface FakeSoundInstance {
  asset: SoundAsset;
  loaded: boolean;
  plays: number;
  released: boolean;
  /** Completes a held load. */
  finishLoad(): void;
}

const instances: FakeSoundInstance[] = [];
let holding = false;
let backgroundAsks = 0;

export const fakeSound = {
  instances,
  /** Loads from now on wait for finishLoad(). */
  holdLoads() {
    holding = true;
  },
  /** Instances loaded and not released. */
  live: () => instances.filter((instance) => instance.loaded && !instance.released),
  totalPlays: () => instances.reduce((sum, instance) => sum + instance.plays, 0),
  /** How often the sounds were asked to go on in the background. */
  backgroundAsks: () => backgroundAsks,
  reset() {
    instances.length = 0;
    holding = false;
    backgroundAsks = 0;
  },
};

export function loadSound(asset: SoundAsset): Promise<LoadedSound> {
  return new Promise((resolve) => {
    const instance: FakeSoundInstance = {
      asset,
      loaded: false,
      plays: 0,
      released: false,
      finishLoad() {
        if (instance.loaded) return;
        instance.loaded = true;
        resolve({
          play() {
            if (!instance.released) instance.plays += 1;
          },
          release() {
            instance.released = true;
          },
        });
      },
    };
    instances.push(instance);
    if (!holding) instance.finishLoad();
  });
}

export function keepSoundInBackground(): void {
  backgroundAsks += 1;
}
