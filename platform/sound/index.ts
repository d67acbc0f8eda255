// Playback of the app's short sounds (expo-audio, on phones and in the browser).
import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import type { LoadedSound, SoundAsset } from './types';

export type { BeatTrack, LoadedSound, SoundAsset } from './types';
export { loadBeat } from './beat';

function whenLoaded(player: AudioPlayer): Promise<void> {
  if (player.isLoaded) return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (!status.isLoaded) return;
      subscription.remove();
      resolve();
    });
  });
}

/**
 * A new instance of the sound, ready to play as often as wanted. Each instance holds its own
 * player until it is released; a load that never completes never resolves.
 */
export async function loadSound(asset: SoundAsset): Promise<LoadedSound> {
  const player = createAudioPlayer(asset);
  await whenLoaded(player);
  let released = false;
  return {
    play() {
      if (released) return;
      // From its start each time: a player that has played to its end would stay silent.
      void player.seekTo(0);
      player.play();
    },
    release() {
      if (released) return;
      released = true;
      player.remove();
    },
  };
}

let isBackgroundModeSet = false;

/**
 * The app's sounds go on with the screen locked, the app in the background, the ringer
 * silenced and a call on speaker. Mixed with other audio, never pausing it: a call to 911 keeps
 * its sound. Set once; a refusal leaves the platform's default.
 */
export function keepSoundInBackground(): void {
  if (isBackgroundModeSet) return;
  isBackgroundModeSet = true;
  setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'mixWithOthers',
  }).catch(() => {
    isBackgroundModeSet = false;
  });
}
