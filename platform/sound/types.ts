/** A sound shipped with the app: what require() of an audio file gives. */
export type SoundAsset = number;

/** One loaded instance of a sound, played from its start on each play(); released once, after which it plays no more. */
export interface LoadedSound {
  play(): void;
  release(): void;
}
