// Browsers: Web Audio loops a buffer of exactly one period on the audio thread. Timers of a
// hidden tab are throttled to one a second and a busy page delays them; this clock is neither.
import { Asset } from 'expo-asset';

import type { BeatTrack, SoundAsset } from './types';

type AudioContextClass = typeof AudioContext;

// Decoded at this rate ahead of the press; a context of another rate resamples as it plays.
const DECODE_RATE = 44_100;

let shared: AudioContext | undefined;

function audioContextClass(): AudioContextClass | undefined {
  if (typeof window === 'undefined') return undefined;
  return (
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext
  );
}

// Made at the first start, inside the press: a context made before any gesture is held silent
// and the browser warns about it. Decoding needs none: an offline context does it.
function audioContext(Context: AudioContextClass): AudioContext {
  shared ??= new Context({ latencyHint: 'interactive' });
  return shared;
}

/** One period of sound: the asset's start, then silence up to the period's length. */
function periodBuffer(decoder: BaseAudioContext, sound: AudioBuffer, periodMs: number) {
  const length = Math.round((periodMs / 1000) * sound.sampleRate);
  const period = decoder.createBuffer(sound.numberOfChannels, length, sound.sampleRate);
  for (let channel = 0; channel < sound.numberOfChannels; channel += 1) {
    period.copyToChannel(sound.getChannelData(channel).subarray(0, length), channel);
  }
  return period;
}

export async function loadBeat(asset: SoundAsset, periodMs: number): Promise<BeatTrack> {
  const Context = audioContextClass();
  if (!Context || typeof OfflineAudioContext === 'undefined')
    throw new Error('This browser has no Web Audio');
  const response = await fetch(Asset.fromModule(asset).uri);
  if (!response.ok) throw new Error(`The beat's sound answered ${response.status}`);
  const decoder = new OfflineAudioContext(1, 1, DECODE_RATE);
  const sound = await decoder.decodeAudioData(await response.arrayBuffer());
  const period = periodBuffer(decoder, sound, periodMs);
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
      const context = audioContext(Context);
      // Called from the press: the browser lets the context sound from here.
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
