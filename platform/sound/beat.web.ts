// Browsers: Web Audio loops a buffer of exactly one period on the audio thread. Timers of a
// hidden tab are throttled to one a second and a busy page delays them; this clock is neither.
import { Asset } from 'expo-asset';

import type { BeatTrack, SoundAsset } from './types';

type AudioContextClass = typeof AudioContext;

let shared: AudioContext | undefined;

function audioContextClass(): AudioContextClass | undefined {
  if (typeof window === 'undefined') return undefined;
  return (
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext
  );
}

// Made at the first start, inside the press: a context made before any gesture is held silent
// and the browser warns about it.
function audioContext(Context: AudioContextClass): AudioContext {
  shared ??= new Context({ latencyHint: 'interactive' });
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

/** The sound's bytes come now; they are decoded at the first start, a few milliseconds. */
export async function loadBeat(asset: SoundAsset, periodMs: number): Promise<BeatTrack> {
  const Context = audioContextClass();
  if (!Context) throw new Error('This browser has no Web Audio');
  const response = await fetch(Asset.fromModule(asset).uri);
  if (!response.ok) throw new Error(`The beat's sound answered ${response.status}`);
  const bytes = await response.arrayBuffer();
  let period: Promise<AudioBuffer> | undefined;
  let source: AudioBufferSourceNode | undefined;
  // Each start and stop moves it on: a decode that ends after a later stop starts nothing.
  let run = 0;
  let released = false;
  const stop = () => {
    run += 1;
    if (!source) return;
    source.stop();
    source.disconnect();
    source = undefined;
  };
  const play = (context: AudioContext, buffer: AudioBuffer) => {
    source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    source.connect(context.destination);
    source.start();
  };
  return {
    start() {
      if (released) return;
      stop();
      const context = audioContext(Context);
      // Called from the press: the browser lets the context sound from here.
      if (context.state !== 'running') void context.resume();
      period ??= context
        .decodeAudioData(bytes.slice(0))
        .then((sound) => periodBuffer(context, sound, periodMs));
      const thisRun = run;
      void period.then(
        (buffer) => {
          if (thisRun === run && !released) play(context, buffer);
        },
        // Bytes the browser cannot decode: silent, and the next start tries no more.
        () => undefined,
      );
    },
    stop,
    release() {
      released = true;
      stop();
    },
  };
}
