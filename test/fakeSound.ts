// platform/sound in tests: every loaded instance is recorded, so a test can see what was
// loaded, played and released. Loads complete on their own at once unless a test holds them.
// A beat track stands for the audio clock with a timer of its own: a beat at its start, then
// one each period, on whatever clock the test runs.
import type { BeatTrack, LoadedSound, SoundAsset } from '../platform/sound/types';

export interface FakeSoundInstance {
  kind: 'sound' | 'beat';
  asset: SoundAsset;
  loaded: boolean;
  plays: number;
  released: boolean;
  /** Completes a held load. */
  finishLoad(): void;
}

const instances: FakeSoundInstance[] = [];
let holding = false;
let refusingBeats = false;
let backgroundAsks = 0;

export const fakeSound = {
  instances,
  /** Loads from now on wait for finishLoad(). */
  holdLoads() {
    holding = true;
  },
  /** Beat tracks fail to load from now on, as where the platform has no audio clock. */
  refuseBeats() {
    refusingBeats = true;
  },
  /** Instances loaded and not released. */
  live: () => instances.filter((instance) => instance.loaded && !instance.released),
  totalPlays: () => instances.reduce((sum, instance) => sum + instance.plays, 0),
  /** How often the sounds were asked to go on in the background. */
  backgroundAsks: () => backgroundAsks,
  reset() {
    instances.length = 0;
    holding = false;
    refusingBeats = false;
    backgroundAsks = 0;
  },
};

export function loadSound(asset: SoundAsset): Promise<LoadedSound> {
  return new Promise((resolve) => {
    const instance: FakeSoundInstance = {
      kind: 'sound',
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

export function loadBeat(asset: SoundAsset, periodMs: number): Promise<BeatTrack> {
  if (refusingBeats) return Promise.reject(new Error('No audio clock here'));
  return new Promise((resolve) => {
    let clock: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      clearInterval(clock);
      clock = undefined;
    };
    const instance: FakeSoundInstance = {
      kind: 'beat',
      asset,
      loaded: false,
      plays: 0,
      released: false,
      finishLoad() {
        if (instance.loaded) return;
        instance.loaded = true;
        resolve({
          start() {
            if (instance.released) return;
            stop();
            instance.plays += 1;
            clock = setInterval(() => {
              instance.plays += 1;
            }, periodMs);
          },
          stop,
          release() {
            stop();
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
