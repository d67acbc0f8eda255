/*
 * Checks that a loaded sound waits for its player, rewinds before each play and goes quiet once
 * released, and that the audio mode is asked for again only after a refusal. A fake player takes
 * the place of expo-audio's: it records the calls made on it and lets a test send status updates
 * by hand. The module's background flag lives as long as the module, so what one test leaves in it
 * the next would find.
 */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type * as SoundModule from './index';

// The real module, not the recorder that every other test gets.
const { keepSoundInBackground, loadSound } = jest.requireActual<typeof SoundModule>('./index');

type Listener = (status: { isLoaded: boolean }) => void;

/**
 * `isLoaded` stays as given: `report` passes a status to the listeners without changing it, so a
 * waiting load must go by the status it receives.
 */
function fakePlayer(isLoaded: boolean) {
  const listeners: Listener[] = [];
  return {
    isLoaded,
    play: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    remove: jest.fn(),
    addListener: jest.fn((_event: string, listener: Listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    }),
    report(status: { isLoaded: boolean }) {
      // Goes through a copy, because a listener that removes itself during the loop would make the
      // live array skip the next one.
      [...listeners].forEach((listener) => listener(status));
    },
    listeners,
  };
}

// Both mocks return undefined until a test gives them a result, so each test sets one before
// calling the module.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn(), setAudioModeAsync: jest.fn() }));

const BEEP = 7;

describe('loadSound', () => {
  it('resolves once the player reports itself loaded, and stops listening', async () => {
    const player = fakePlayer(false);
    jest.mocked(createAudioPlayer).mockReturnValue(player as never);
    let done = false;
    const loading = loadSound(BEEP).then((sound) => {
      done = true;
      return sound;
    });

    // A status that is not loaded must leave the listener in place for the next one.
    player.report({ isLoaded: false });
    await Promise.resolve();
    expect(done).toBe(false);
    player.report({ isLoaded: true });
    const sound = await loading;

    expect(createAudioPlayer).toHaveBeenCalledWith(BEEP);
    expect(player.listeners).toEqual([]);
    sound.play();
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('plays from the start on every play, so one load serves every beat', async () => {
    const player = fakePlayer(true);
    jest.mocked(createAudioPlayer).mockReturnValue(player as never);
    // Forgets the calls of earlier tests but keeps the player set just above, so the count of 1
    // below is this test's own.
    jest.mocked(createAudioPlayer).mockClear();
    const sound = await loadSound(BEEP);

    sound.play();
    sound.play();

    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(player.seekTo.mock.calls).toEqual([[0], [0]]);
    expect(player.play).toHaveBeenCalledTimes(2);
    // Jest numbers the calls of all mocks in one sequence. Seek, play, seek, play gives n to n+3,
    // and this compares the second seek (n+2) with the second play (n+3).
    expect(player.seekTo.mock.invocationCallOrder[1]).toBeLessThan(
      player.play.mock.invocationCallOrder[1]!,
    );
  });

  it('a released instance frees its player once and plays no more', async () => {
    const player = fakePlayer(true);
    jest.mocked(createAudioPlayer).mockReturnValue(player as never);
    const sound = await loadSound(BEEP);

    sound.release();
    sound.release();
    sound.play();

    expect(player.remove).toHaveBeenCalledTimes(1);
    expect(player.play).not.toHaveBeenCalled();
  });
});

describe('keepSoundInBackground', () => {
  it('asks once for sound in the background, in silent mode, mixed with a call; again after a refusal', async () => {
    jest.mocked(setAudioModeAsync).mockResolvedValue(undefined);
    // The one-time refusal is used up by the first call; later calls get the success set above.
    jest.mocked(setAudioModeAsync).mockRejectedValueOnce(new Error('busy'));
    keepSoundInBackground();
    // The refusal is handled in a microtask. Without these turns the flag would still be set and
    // the next call would return early.
    await Promise.resolve();
    await Promise.resolve();
    keepSoundInBackground();
    keepSoundInBackground();

    // Three calls make two requests: the first is refused, the second accepted, the third stopped
    // by the flag.
    expect(jest.mocked(setAudioModeAsync).mock.calls).toEqual([
      [
        {
          playsInSilentMode: true,
          shouldPlayInBackground: true,
          interruptionMode: 'mixWithOthers',
        },
      ],
      [
        {
          playsInSilentMode: true,
          shouldPlayInBackground: true,
          interruptionMode: 'mixWithOthers',
        },
      ],
    ]);
  });
});
