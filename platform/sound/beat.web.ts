// Browsers: Web Audio loops a buffer of exactly one period on the audio thread. Timers of a
// hidden tab are throttled to one a second and a busy page delays them; this clock is neither.
import { Asset } from 'expo-asset';

import type { BeatTrack, SoundAsset } from './types';

type AudioContextClass = typeof AudioContext;

let shared: AudioContext | undefined;

function audioContext(): AudioContext {
  if (shared) return shared;
  const Context: AudioContextClass | undefined =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext);
  if (!Context) throw new Error('This browser has no Web Audio');
  shared = new Context({ latencyHint: 'interactive' });
  return shared;
}

/** One period of sound: the asset's start, then silence up to the period's length. */
function periodBuffer(context: AudioContext, sound: AudioBuffer, periodMs: number): AudioBuffer {
  const length = Math.round((periodMs / 1000) * sound.sampleRate);
  const period = context.createBuffer(sound.numberOfChannels, length, sound.sampleRate);
  for (let channel = 0; channel < sound.numberOfChannels; channel += 1) {
    period.copyToChannel(sound.getChannelData(channel).subarray(0, length), channel);
  }
  return period;
}

export async function loadBeat(asset: SoundAsset, periodMs: number): Promise<BeatTrack> {
  const context = audioContext();
  const response = await fetch(Asset.fromModule(asset).uri);
  if (!response.ok) throw new Error(`The beat's sound answered ${response.status}`);
  const sound = await context.decodeAudioData(await response.arrayBuffer());
  const period = periodBuffer(context, sound, periodMs);
  let source: AudioBufferSourceNode | undefined;
  let released = false;
  const stop = () => {
    if (!source) return;
    source.stop();
    source.disconnect();
    source = undefined;
  };
  return {
    start() {
      if (released) return;
      stop();
      // Called from the press: the browser lets a context created before any gesture sound now.
      if (context.state !== 'running') void context.resume();
      source = context.createBufferSource();
      source.buffer = period;
      source.loop = true;
      source.connect(context.destination);
      source.start();
    },
    stop,
    release() {
      released = true;
      stop();
    },
  };
}
