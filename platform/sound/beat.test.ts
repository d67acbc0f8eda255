/*
 * Checks both ways of looping a beat against fakes, so nothing sounds. The browser half supplies a
 * fake audio context, decoder and fetch, then inspects the buffer built and the sources started
 * and stopped. The phone half hands the loader a fake player and checks its duration test and
 * calls. Both end by starting a released track, which must do nothing.
 */
import { createAudioPlayer } from 'expo-audio';

import { loadBeat as loadPhoneBeat } from './beat';
import { loadBeat as loadBrowserBeat } from './beat.web';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (asset: number) => ({ uri: `/assets/beat-${asset}.wav` }) },
}));

const BEAT = 11;
const RATE = 1000;

/** A buffer as decodeAudioData gives it: one channel of samples at 1000 per second. */
function fakeBuffer(length: number, fill = 0) {
  // One array backs both reading and copying, so a test sees in data exactly what was copied in,
  // and zeros elsewhere.
  const data = new Float32Array(length).fill(fill);
  return {
    sampleRate: RATE,
    numberOfChannels: 1,
    length,
    data,
    getChannelData: () => data,
    copyToChannel(source: Float32Array) {
      data.set(source);
    },
  };
}

function fakeAudioContext() {
  const sources: {
    buffer?: ReturnType<typeof fakeBuffer>;
    loop: boolean;
    started: number;
    stopped: number;
  }[] = [];
  // The state stays suspended even after resume, so each start asks to resume again.
  const context = {
    state: 'suspended',
    destination: {},
    resume: jest.fn(() => Promise.resolve()),
    // A new source per start, as in Web Audio, where a source node can be started only once.
    // Collecting them shows which loops still run.
    createBufferSource() {
      const source = {
        buffer: undefined,
        loop: false,
        started: 0,
        stopped: 0,
        connect: jest.fn(),
        disconnect: jest.fn(),
        start() {
          source.started += 1;
        },
        stop() {
          source.stopped += 1;
        },
      };
      sources.push(source);
      return source;
    },
  };
  return { context, sources };
}

describe('the beat on the browser audio clock', () => {
  const audio = fakeAudioContext();
  // The decoded sound is 90 samples of 0.5, easy to tell from the zeros of a fresh buffer.
  const decoder = {
    decodeAudioData: jest.fn(async () => fakeBuffer(90, 0.5)),
    createBuffer: (_channels: number, length: number) => fakeBuffer(length),
  };
  // The globals are replaced once for the block: the browser module keeps the first context it
  // makes, so a later replacement would go unused.
  beforeAll(() => {
    (window as unknown as { AudioContext: unknown }).AudioContext = jest.fn(() => audio.context);
    (global as unknown as { OfflineAudioContext: unknown }).OfflineAudioContext = jest.fn(
      () => decoder,
    );
    global.fetch = jest.fn(async () => new Response(new ArrayBuffer(8))) as typeof fetch;
  });

  it('loops one period exactly: the sound, then silence; resumed and started at the press', async () => {
    const track = await loadBrowserBeat(BEAT, 600);
    expect(fetch).toHaveBeenCalledWith(`/assets/beat-${BEAT}.wav`);
    // Decoded ahead, with no context to sound before the press: the browser would hold it silent.
    expect(decoder.decodeAudioData).toHaveBeenCalled();
    expect(window.AudioContext).not.toHaveBeenCalled();
    track.start();
    const [source] = audio.sources;
    expect(source).toMatchObject({ loop: true, started: 1, stopped: 0 });
    expect(audio.context.resume).toHaveBeenCalled();
    // 600 ms at 1000 samples a second: 90 of sound, 510 of silence.
    expect(source!.buffer!.length).toBe(600);
    // Index 89 is the last sample of sound and 90 the first of silence.
    expect(source!.buffer!.data[89]).toBe(0.5);
    expect(source!.buffer!.data[90]).toBe(0);

    // Started again, the old loop ends first: never two beats at once.
    track.start();
    expect(audio.sources.map(({ started, stopped }) => [started, stopped])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    track.release();
    track.start();
    // Still two sources: release stopped the second, and the start after it made no third.
    expect(audio.sources.map(({ stopped }) => stopped)).toEqual([1, 1]);
  });

  it('refuses when the sound does not come, so the caller beats by its own means', async () => {
    jest.mocked(fetch).mockResolvedValueOnce(new Response('', { status: 404 }));
    await expect(loadBrowserBeat(BEAT, 600)).rejects.toThrow('404');
  });
});

describe('the beat on the phone player', () => {
  // Already loaded, so the loader goes straight to the duration check without waiting for a status
  // event.
  const player = (duration: number) => ({
    isLoaded: true,
    duration,
    loop: false,
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    remove: jest.fn(),
    addListener: jest.fn(),
  });

  it('loops a file one period long, from its start at each start', async () => {
    const phone = player(0.6);
    jest.mocked(createAudioPlayer).mockReturnValue(phone as never);
    const track = await loadPhoneBeat(BEAT, 600);
    expect(phone.loop).toBe(true);
    track.start();
    expect(phone.seekTo).toHaveBeenCalledWith(0);
    expect(phone.play).toHaveBeenCalledTimes(1);
    track.stop();
    // Counted before release, which pauses the player once more.
    expect(phone.pause).toHaveBeenCalledTimes(1);
    track.release();
    track.start();
    expect(phone.remove).toHaveBeenCalledTimes(1);
    expect(phone.play).toHaveBeenCalledTimes(1);
  });

  // Against 600 ms these are 510 ms too short and 10 ms too long, both beyond the 5 ms allowed.
  // The refused player must be removed, as the caller gets no track to release.
  it.each([0.09, 0.61])(
    'refuses a file of %s s, which would not keep the pace',
    async (seconds) => {
      const phone = player(seconds);
      jest.mocked(createAudioPlayer).mockReturnValue(phone as never);
      await expect(loadPhoneBeat(BEAT, 600)).rejects.toThrow('not one period');
      expect(phone.remove).toHaveBeenCalled();
    },
  );
});
