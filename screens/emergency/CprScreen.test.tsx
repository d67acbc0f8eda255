/*
 * Drives the whole app to the CPR tab under a fake clock and counts the beats of a fake sound.
 * Each test moves the time by exact amounts, so a beat that comes early, late or twice shows up in
 * the number of plays. The fake can also hold back loads or refuse the looped beat, which brings
 * out the slower paths. Further tests follow the same beat across tabs and the navigation screen,
 * and check the telemetry events, the wake lock and the release of the sound.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { useKeepScreenAwake } from '../../platform/keepAwake';
import { replyWith, sentEvents, sentRequests } from '../../test/fakeFetch';
import { navigateTo } from '../../navigation/routes';
import { fakeSound } from '../../test/fakeSound';
import { advanceTime, launchApp, useFakeClock } from '../../test/launchApp';

// The fake clock has to be in place before the app launches, since the metronome's pace is
// measured against it.
beforeEach(() => {
  useFakeClock();
});

afterEach(() => {
  jest.useRealTimers();
});

// The navigation screen as it searches: the position granted (no refusal alert over it) and
// the nearest AED still to come (no "no AED" leading away from it).
const searchingNavigation = () => {
  // Set before the app is launched in both tests that use it, so the navigation screen finds the
  // permission granted when it asks.
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  } as Location.LocationPermissionResponse);
  // The promise never settles, so the search stays open for the whole test; other requests get a
  // JSON null.
  replyWith((request) =>
    request.url.includes('/api/aed/nearest') ? new Promise(() => undefined) : { json: null },
  );
};

const START = 'Start a 100 bpm beat';
const STOP = 'Stop bpm';
const NOTICE = "Don't forget to enable sound to hear the beat!";

/**
 * Takes the path of a user without an emergency: the first screen's button, then the CPR tab. The
 * returned view lets a test unmount the app.
 */
async function openCprTab() {
  const view = await launchApp({ disclaimerAccepted: true });
  await fireEvent.press(screen.getByText('No Emergency'));
  await fireEvent.press(screen.getByRole('button', { name: 'CPR' }));
  return view;
}

/**
 * The session identifier is taken out so that the remaining properties can be compared exactly.
 */
const cprEvents = () =>
  sentEvents()
    .filter((event) => event.name === 'CPR screen')
    .map(({ properties: { sessionId: _sessionId, ...rest } }) => rest);

describe('CprScreen', () => {
  it('the first beat comes at the press, then one every 600 ms', async () => {
    await openCprTab();
    await fireEvent.press(screen.getByText(START));
    expect(fakeSound.totalPlays()).toBe(1);

    await advanceTime(599);
    expect(fakeSound.totalPlays()).toBe(1);
    await advanceTime(1);
    expect(fakeSound.totalPlays()).toBe(2);
    // Two plays so far, at 0 and 600 ms; three more periods bring them to five.
    await advanceTime(600 * 3, 150);
    expect(fakeSound.totalPlays()).toBe(5);
  });

  it('the beep is loaded once, as the screen opens, and that one instance plays every beat', async () => {
    await openCprTab();
    expect(fakeSound.live()).toHaveLength(1);
    await fireEvent.press(screen.getByText(START));
    await advanceTime(600 * 3, 150);
    await fireEvent.press(screen.getByText(STOP));
    await fireEvent.press(screen.getByText(START));

    // The first run plays at 0, 600, 1200 and 1800 ms, which is four, and the restart adds the
    // fifth. One unreleased entry shows that stopping neither unloads the beep nor loads a second
    // one.
    expect(fakeSound.instances.map(({ plays, released }) => ({ plays, released }))).toEqual([
      { plays: 5, released: false },
    ]);
  });

  it('a load still out at the press: the first beat sounds as it completes, then on the pace', async () => {
    fakeSound.holdLoads();
    await openCprTab();
    await fireEvent.press(screen.getByText(START));
    await advanceTime(100);
    expect(fakeSound.totalPlays()).toBe(0);

    // From here the period counts from the end of the load, not from the press 100 ms earlier: the
    // next beat is due 600 ms after this line.
    await act(async () => fakeSound.instances[0]!.finishLoad());
    expect(fakeSound.totalPlays()).toBe(1);
    // The audio clock keeps its pace from that first beat.
    await advanceTime(599);
    expect(fakeSound.totalPlays()).toBe(1);
    await advanceTime(1);
    expect(fakeSound.totalPlays()).toBe(2);
    expect(fakeSound.instances).toHaveLength(1);
  });

  // The count still follows the loop: 1200 ms hold the beats at 0, 600 and 1200 ms, so three plays
  // from one track.
  it('the beat is the looped track of one period, not a beep per timer tick', async () => {
    await openCprTab();
    await fireEvent.press(screen.getByText(START));
    await advanceTime(1200);
    expect(fakeSound.instances.map(({ kind, asset }) => ({ kind, asset }))).toEqual([
      { kind: 'beat', asset: require('../../assets/audio/beat_100bpm.wav') },
    ]);
    expect(fakeSound.totalPlays()).toBe(3);
  });

  // Refusing the looped track forces the fallback, whose single instance is of kind "sound"
  // instead of "beat". It must keep the same pace as the loop and stop for good: 1800 ms after the
  // stop, three periods, the count is still two.
  it('without the audio clock, the beep is loaded once and beaten by a timer from the press', async () => {
    fakeSound.refuseBeats();
    await openCprTab();
    await fireEvent.press(screen.getByText(START));
    expect(fakeSound.totalPlays()).toBe(1);
    await advanceTime(599);
    expect(fakeSound.totalPlays()).toBe(1);
    await advanceTime(1);
    expect(fakeSound.totalPlays()).toBe(2);
    await fireEvent.press(screen.getByText(STOP));
    await advanceTime(1800, 150);
    expect(fakeSound.totalPlays()).toBe(2);
    expect(fakeSound.instances.map(({ kind, plays }) => ({ kind, plays }))).toEqual([
      { kind: 'sound', plays: 2 },
    ]);
  });

  // The stop has to cancel a start that is still waiting for its load; otherwise the beat would
  // begin with the button already showing "Start".
  it('a load that completes only after "Stop" plays nothing', async () => {
    fakeSound.holdLoads();
    await openCprTab();
    await fireEvent.press(screen.getByText(START));
    await fireEvent.press(screen.getByText(STOP));
    await act(async () => fakeSound.instances[0]!.finishLoad());
    await advanceTime(1200);
    expect(fakeSound.totalPlays()).toBe(0);
  });

  it('the notice shows exactly while the metronome runs; stop ends the beats', async () => {
    await openCprTab();
    expect(screen.queryByText(NOTICE)).toBeNull();

    await fireEvent.press(screen.getByText(START));
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    await advanceTime(1200);
    await fireEvent.press(screen.getByText(STOP));

    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.getByText(START)).toBeOnTheScreen();
    // Five periods pass without a beat, so the count stays at the three plays from 0, 600 and 1200
    // ms.
    await advanceTime(3000, 150);
    expect(fakeSound.totalPlays()).toBe(3);
    // Kept loaded for the next start.
    expect(fakeSound.live()).toHaveLength(1);
  });

  it('stop then start: each press records its event and a new timer replaces the old', async () => {
    await openCprTab();
    await fireEvent.press(screen.getByText(START));
    await advanceTime(300);
    await fireEvent.press(screen.getByText(STOP));
    await fireEvent.press(screen.getByText(START));

    expect(fakeSound.totalPlays()).toBe(2);
    // The first run's next beat would have fallen 300 ms after the restart. The count staying at
    // two through 599 ms shows that its pace is gone, and the third play comes a full period after
    // the second press.
    await advanceTime(599);
    expect(fakeSound.totalPlays()).toBe(2);
    await advanceTime(1);
    expect(fakeSound.totalPlays()).toBe(3);
    expect(cprEvents()).toEqual([
      { 'Navigated to': 'CPR screen' },
      { 'Button pressed': 'start metronome 100 bpm' },
      { 'Button pressed': 'stop metronome 100 bpm' },
      { 'Button pressed': 'start metronome 100 bpm' },
    ]);
  });

  it('the beat goes on while another tab shows, and coming back offers "Stop bpm"', async () => {
    await openCprTab();
    await fireEvent.press(screen.getByText(START));

    await fireEvent.press(screen.getByRole('button', { name: 'Emergency' }));
    // One play at the press and three in 1800 ms make four, all but the first while the Emergency
    // tab shows.
    await advanceTime(1800);
    expect(fakeSound.totalPlays()).toBe(4);

    await fireEvent.press(screen.getByRole('button', { name: 'CPR' }));
    expect(screen.getByText(STOP)).toBeOnTheScreen();
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    // Coming back to the tab does not record the screen event again.
    expect(cprEvents().filter((event) => 'Navigated to' in event)).toHaveLength(1);
  });

  it('"Find Nearest AED" records its event, opens the navigation, and the beat goes on', async () => {
    await openCprTab();
    await fireEvent.press(screen.getByText(START));

    await fireEvent.press(screen.getByText('Find Nearest AED'));
    await advanceTime(1200);

    expect(
      sentRequests().filter((request) => new URL(request.url).pathname === '/api/aed/nearest'),
    ).toHaveLength(1);
    expect(fakeSound.totalPlays()).toBe(3);
    expect(cprEvents().at(-1)).toEqual({ 'Button pressed': 'find nearest DEA' });
  });

  it('keeps the screen awake exactly while the metronome runs', async () => {
    await openCprTab();
    // Reads the argument of the latest call, which is the state the last render asked for.
    const awake = () => jest.mocked(useKeepScreenAwake).mock.calls.at(-1)?.[0];
    expect(awake()).toBe(false);
    await fireEvent.press(screen.getByText(START));
    expect(awake()).toBe(true);
    await fireEvent.press(screen.getByText(STOP));
    expect(awake()).toBe(false);
  });

  // Unmounting has to release the sound whether or not its load is done. In the loading case the
  // load completes after the unmount, when a late start could still slip through.
  it.each([
    ['with its beep loaded', false],
    ['with its beep still loading', true],
  ])('closed while running, %s: no timer left and no sound loaded', async (_case, hold) => {
    if (hold) fakeSound.holdLoads();
    const view = await openCprTab();
    await fireEvent.press(screen.getByText(START));
    await advanceTime(1200);

    await view.unmount();
    // Completes the held load; the empty act after it lets the pending promise steps run before
    // the clock moves.
    fakeSound.instances.forEach((instance) => instance.finishLoad());
    await act(async () => undefined);
    await advanceTime(1800);

    expect(fakeSound.instances).toHaveLength(1);
    expect(fakeSound.live()).toEqual([]);
    // With the load held nothing ever sounded; otherwise the beats at 0, 600 and 1200 ms came
    // before the unmount.
    expect(fakeSound.totalPlays()).toBe(hold ? 0 : 3);
  });

  it('the navigation screen stops and starts the same beat, and the CPR screen shows it', async () => {
    searchingNavigation();
    await openCprTab();
    await fireEvent.press(screen.getByText(START));
    await fireEvent.press(screen.getByText('Find Nearest AED'));
    const control = () => screen.getByTestId('navigation-metronome');
    const says = (label: string) => expect(within(control()).getByText(label)).toBeOnTheScreen();
    await screen.findByTestId('navigation-metronome');
    says(STOP);

    await fireEvent.press(control());
    says(START);
    // Read here instead of written as a number, because waiting for the navigation control may
    // itself let beats pass.
    const playsAtStop = fakeSound.totalPlays();
    await advanceTime(1800, 150);
    expect(fakeSound.totalPlays()).toBe(playsAtStop);

    await fireEvent.press(control());
    expect(fakeSound.totalPlays()).toBe(playsAtStop + 1);
    await advanceTime(600);
    expect(fakeSound.totalPlays()).toBe(playsAtStop + 2);
    // One beep, loaded once, whichever screen plays it.
    expect(fakeSound.instances).toHaveLength(1);
    expect(cprEvents().slice(-2)).toEqual([
      { 'Button pressed': 'stop metronome 100 bpm' },
      { 'Button pressed': 'start metronome 100 bpm' },
    ]);

    // The running state belongs to the shared metronome, so the CPR screen must show a beat that
    // was restarted elsewhere.
    await act(async () => navigateTo('cpr'));
    expect(screen.getByText(STOP)).toBeOnTheScreen();
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
  });

  it('a beat started on the navigation screen asks for sound that goes on in the background', async () => {
    searchingNavigation();
    await launchApp({ disclaimerAccepted: true });
    await fireEvent.press(screen.getByText('I Have an Emergency'));
    await act(async () => navigateTo('navigation'));
    // Zero before the press shows that starting the beat asks for background sound, not opening
    // the screen.
    expect(fakeSound.backgroundAsks()).toBe(0);

    await fireEvent.press(await screen.findByTestId('navigation-metronome'));
    expect(fakeSound.totalPlays()).toBe(1);
    expect(fakeSound.backgroundAsks()).toBe(1);
  });
});
