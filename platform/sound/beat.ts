// Phones: the player loops a file one beat long (the beep, then silence), so the beats come
// from the audio clock, in the background and during a call too.
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import type { BeatTrack, SoundAsset } from './types';

// A file off by more than this would drift by a beat in a few minutes.
const PERIOD_TOLERANCE_MS = 5;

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
 * The asset must last one period exactly: a player cannot pad it. Refused otherwise, so the
 * caller can beat by its own means.
 */
export async function loadBeat(asset: SoundAsset, periodMs: number): Promise<BeatTrack> {
  const player = createAudioPlayer(asset);
  await whenLoaded(player);
  if (Math.abs(player.duration * 1000 - periodMs) > PERIOD_TOLERANCE_MS) {
    player.remove();
    throw new Error(`The beat lasts ${player.duration} s, not one period of ${periodMs} ms`);
  }
  player.loop = true;
  let released = false;
  return {
    start() {
      if (released) return;
      void player.seekTo(0);
      player.play();
    },
    stop() {
      if (released) return;
      player.pause();
    },
    release() {
      if (released) return;
      released = true;
      player.pause();
      player.remove();
    },
  };
}
