/** A sound shipped with the app: what require() of an audio file gives. */
export type SoundAsset = number;

/** One loaded instance of a sound, played from its start on each play(); released once, after which it plays no more. */
export interface LoadedSound {
  play(): void;
  release(): void;
}

/**
 * A sound repeated by the audio clock itself, one period apart from its start, while it runs:
 * a busy or throttled script thread neither delays nor bunches its beats.
 */
export interface BeatTrack {
  /** The first beat sounds at once; starting a running track starts it again from a beat. */
  start(): void;
  stop(): void;
  /** Stops it and lets go of what it holds; it starts no more. */
  release(): void;
}
