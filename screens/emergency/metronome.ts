import { useEffect, useSyncExternalStore } from 'react';

import {
  keepSoundInBackground,
  loadBeat,
  loadSound,
  type BeatTrack,
  type LoadedSound,
} from '../../platform/sound';

// 600 ms: 100 beats per minute, the pace of chest compressions.
export const BEAT_PERIOD_MS = 60_000 / 100;

// One beat period long: looped by the player, the audio clock keeps the pace.
const beat = require('../../assets/audio/beat_100bpm.wav');
// Beaten by a timer where the audio clock cannot be had.
const beep = require('../../assets/audio/beep.wav');

// One metronome for the CPR screen and the navigation screen: the rescuer doing compressions
// while another walks can stop or start the beat from either, and it is the same beat.
let running = false;
let track: BeatTrack | undefined;
let timer: ReturnType<typeof setInterval> | undefined;
let sound: LoadedSound | undefined;
let loading = false;
let beatOwed = false;
let screensShown = 0;
// A load that outlives every screen that wanted it is released as it completes.
let generation = 0;
const listeners = new Set<() => void>();

const tell = () => listeners.forEach((listener) => listener());

function stopTimedBeat(): void {
  clearInterval(timer);
  timer = undefined;
}

// Without the audio clock: the beep loaded once and played on a timer.
function loadTimedBeep(loadedFor: number): void {
  loadSound(beep).then(
    (loaded) => {
      if (loadedFor !== generation) {
        loaded.release();
        return;
      }
      loading = false;
      sound = loaded;
      // Pressed before the beep was ready: that first beat sounds now.
      if (beatOwed) loaded.play();
      beatOwed = false;
    },
    // Tried again at the next beat.
    () => {
      if (loadedFor === generation) loading = false;
    },
  );
}

// The beat is loaded once, as the first screen with the metronome opens, so that the press
// itself can beat.
function ensureLoaded(): void {
  if (track || sound || loading) return;
  loading = true;
  const loadedFor = generation;
  loadBeat(beat, BEAT_PERIOD_MS).then(
    (loaded) => {
      if (loadedFor !== generation) {
        loaded.release();
        return;
      }
      loading = false;
      track = loaded;
      // Pressed before it was ready: the beat, kept by a timer meanwhile, moves to the clock.
      if (running) {
        stopTimedBeat();
        beatOwed = false;
        loaded.start();
      }
    },
    () => {
      if (loadedFor === generation) loadTimedBeep(loadedFor);
    },
  );
}

// A beat whose sound has not loaded yet is skipped, so that the beats keep their pace.
function playBeep(): void {
  if (sound) sound.play();
  else ensureLoaded();
}

export function startMetronome(): void {
  running = true;
  stopTimedBeat();
  keepSoundInBackground();
  if (track) {
    track.start();
  } else {
    beatOwed = sound === undefined;
    playBeep();
    timer = setInterval(playBeep, BEAT_PERIOD_MS);
  }
  tell();
}

export function stopMetronome(): void {
  running = false;
  beatOwed = false;
  stopTimedBeat();
  track?.stop();
  tell();
}

// Nothing of the metronome outlives the last screen that offers it: no timer, no sound, not
// even one still loading.
function closeMetronome(): void {
  generation += 1;
  stopTimedBeat();
  running = false;
  beatOwed = false;
  loading = false;
  track?.release();
  track = undefined;
  sound?.release();
  sound = undefined;
  tell();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** Whether the beat is on; a screen that calls it offers the metronome while it is mounted. */
export function useMetronome(): boolean {
  useEffect(() => {
    screensShown += 1;
    ensureLoaded();
    return () => {
      screensShown -= 1;
      if (screensShown === 0) closeMetronome();
    };
  }, []);
  return useSyncExternalStore(
    subscribe,
    () => running,
    () => false,
  );
}
