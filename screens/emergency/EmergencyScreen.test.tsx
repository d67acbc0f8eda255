/*
 * Walks the launched app through the three emergency steps and checks what each press shows, dials
 * and records. The telemetry events are read back from the fake fetch and compared in order, so a
 * missing or repeated event fails a test. Later groups check the 911 call from every step and from
 * the CPR screen, also on a device that cannot dial, and that the screen reader's focus follows
 * the steps. The link, heading and network layers are faked, so no real call or permission prompt
 * takes place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { askHeadingPermission } from '../../platform/heading';
import { canDial, openUrl } from '../../platform/links';
import { sentEvents, sentRequests } from '../../test/fakeFetch';
import { OFFLINE_NETWORK, ONLINE_NETWORK, setNetworkState } from '../../test/fakeNetwork';
import { launchApp, useFakeClock } from '../../test/launchApp';

// Keeps the real heading module except for the permission request, which becomes a mock that
// grants at once and can be counted.
jest.mock('../../platform/heading', () => ({
  ...jest.requireActual('../../platform/heading'),
  askHeadingPermission: jest.fn(async () => true),
}));

beforeEach(() => {
  useFakeClock();
  // Clears the recorded calls but keeps the granting answer; without it the exact counts below
  // would include earlier tests.
  jest.mocked(askHeadingPermission).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Filters out events of other screens, such as the CPR screen's, which the same session also
 * sends.
 */
const EMERGENCY_EVENTS = [
  'Emergency screen',
  'Emergency step 1',
  'Emergency step 2',
  'Emergency step 3',
];

/** The emergency screen's events, as sent, without the session identifier. */
function emergencyEvents() {
  return sentEvents()
    .filter((event) => EMERGENCY_EVENTS.includes(event.name))
    .map(({ name, properties }) => {
      // The session identifier is dropped so that the other properties can be compared exactly.
      const { sessionId: _sessionId, ...rest } = properties;
      return [name, rest];
    });
}

/**
 * Compares the path alone, so the query string does not matter.
 */
const nearestRequests = () =>
  sentRequests().filter((request) => new URL(request.url).pathname === '/api/aed/nearest');

const stepShown = (title: string) => screen.getByText(title);

/**
 * Starts every test at step 1, past the disclaimer, by the button a user in an emergency would
 * press.
 */
async function openEmergencyTab() {
  await launchApp({ disclaimerAccepted: true });
  await fireEvent.press(screen.getByText('I Have an Emergency'));
}

describe('EmergencyScreen', () => {
  it('walks from step 1 to the navigation, one event per press after the screen event', async () => {
    await openEmergencyTab();
    expect(stepShown('Step 1')).toBeOnTheScreen();
    expect(screen.getByText('Did someone call 911?')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Yes'));
    expect(stepShown('Step 2')).toBeOnTheScreen();
    expect(screen.getByText('Did someone start CPR?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Yes'));
    expect(stepShown('Step 3')).toBeOnTheScreen();
    expect(screen.getByText('Find the Nearest AED')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'If possible, send a bystander to retrieve the nearest AED. The app will guide you to the nearest one available',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('  Find Nearest AED'));

    // The navigation opens without a target: it asks for the nearest available AED.
    await waitFor(() => expect(nearestRequests()).toHaveLength(1));
    // The whole list is compared, which fixes the order and also shows that no press recorded two
    // events.
    expect(emergencyEvents()).toEqual([
      ['Emergency screen', { 'Navigated to': 'emergency screen' }],
      ['Emergency step 1', { 'Button pressed': 'yes' }],
      ['Emergency step 2', { 'Button pressed': 'yes' }],
      ['Emergency step 3', { 'Button pressed': 'find nearest DEA' }],
    ]);
  });

  it.each([
    ['without a network asks for the heading, which its straight line needs', OFFLINE_NETWORK, 1],
    ['with a network asks nothing more', ONLINE_NETWORK, 0],
  ])('Find Nearest AED %s', async (_case, network, asked) => {
    await openEmergencyTab();
    await fireEvent.press(screen.getByText('Yes'));
    await fireEvent.press(screen.getByText('Yes'));
    // The network changes after step 3 is on screen, so the case depends on the state at the
    // press, not at launch.
    setNetworkState(network);

    await fireEvent.press(screen.getByText('  Find Nearest AED'));

    expect(askHeadingPermission).toHaveBeenCalledTimes(asked);
    // The event is waited for in both cases: asking for the heading must not keep the press from
    // being recorded.
    await waitFor(() =>
      expect(emergencyEvents().at(-1)).toEqual([
        'Emergency step 3',
        { 'Button pressed': 'find nearest DEA' },
      ]),
    );
  });

  it('the call button dials 911 before recording, and leaves the dialog at step 1', async () => {
    await openEmergencyTab();
    // Marks how many events were out before the press, to skip that many earlier fetch calls
    // below.
    const eventsBefore = sentEvents().length;

    await fireEvent.press(screen.getByText(' No, Call Now'));

    expect(openUrl).toHaveBeenCalledWith('tel:911');
    // Jest numbers the calls of all mocks with one shared counter, so a lower number for the link
    // than for the fetch means that dialing came first.
    const telemetryCalls = jest.mocked(global.fetch).mock.invocationCallOrder.slice(eventsBefore);
    expect(jest.mocked(openUrl).mock.invocationCallOrder[0]).toBeLessThan(telemetryCalls[0]!);
    expect(emergencyEvents().at(-1)).toEqual([
      'Emergency step 1',
      { 'Button pressed': 'call 911' },
    ]);
    expect(stepShown('Step 1')).toBeOnTheScreen();
    expect(screen.queryByText('Step 2')).toBeNull();
  });

  // Leaving at step 2 resets the dialog. The event list also shows that the way back adds no
  // second screen event.
  it('"No, I need help with CPR" opens the CPR tab; coming back starts at step 1', async () => {
    await openEmergencyTab();
    await fireEvent.press(screen.getByText('Yes'));

    await fireEvent.press(screen.getByText('No, I need help with CPR'));
    expect(screen.getByRole('heading', { name: 'How to Perform CPR' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Emergency' }));
    expect(stepShown('Step 1')).toBeOnTheScreen();
    expect(emergencyEvents()).toEqual([
      ['Emergency screen', { 'Navigated to': 'emergency screen' }],
      ['Emergency step 1', { 'Button pressed': 'yes' }],
      ['Emergency step 2', { 'Button pressed': 'CPR' }],
    ]);
  });

  // The emergency screen is shown twice here but records its screen event once, while its step
  // does start over.
  it('left at step 3 and shown again: step 1, and the screen event is not repeated', async () => {
    await openEmergencyTab();
    await fireEvent.press(screen.getByText('Yes'));
    await fireEvent.press(screen.getByText('Yes'));
    expect(stepShown('Step 3')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Map' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Emergency' }));

    expect(stepShown('Step 1')).toBeOnTheScreen();
    expect(screen.queryByText('Step 3')).toBeNull();
    expect(emergencyEvents().filter(([name]) => name === 'Emergency screen')).toHaveLength(1);
  });
});

describe('the 911 call on the emergency screens', () => {
  beforeEach(() => {
    // The tests below count exact calls, so those of earlier tests have to go.
    jest.mocked(openUrl).mockClear();
    // Clearing a mock keeps its return value, so the "cannot dial" answer set in a test below
    // would otherwise carry over to the next one.
    jest.mocked(canDial).mockReturnValue(true);
  });

  // The presses lead from step 1 to the place under test: none for step 1, one "Yes" for step 2,
  // two for step 3, and "Yes" followed by the help button for the CPR screen.
  it.each([
    ['step 1', []],
    ['step 2', ['Yes']],
    ['step 3', ['Yes', 'Yes']],
    ['the CPR screen', ['Yes', 'No, I need help with CPR']],
  ])('%s has the 911 button, which dials at once', async (_where, presses) => {
    await openEmergencyTab();
    for (const text of presses) await fireEvent.press(screen.getByText(text));

    await fireEvent.press(screen.getByTestId('emergency-call'));

    // Exactly one call means that a single press dials, with no confirmation between and no second
    // dial.
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(openUrl).toHaveBeenCalledWith('tel:911');
  });

  it.each([
    ['the 911 button', () => screen.getByTestId('emergency-call')],
    ['"No, Call Now"', () => screen.getByText(' No, Call Now')],
  ])(
    'where the device cannot dial, %s still opens the link and says to call from any phone',
    async (_control, control) => {
      jest.mocked(canDial).mockReturnValue(false);
      await openEmergencyTab();
      // The advice must be absent before the press, so that its presence afterwards is the press's
      // doing.
      expect(screen.queryByText('Call 911 from any phone')).toBeNull();

      // The control is a function because its element exists only after the app has launched,
      // later than the case table is built.
      await fireEvent.press(control());

      expect(openUrl).toHaveBeenCalledWith('tel:911');
      expect(screen.getByText('Call 911 from any phone')).toBeOnTheScreen();
    },
  );

  it('a device that dials is not told to find a phone', async () => {
    await openEmergencyTab();
    await fireEvent.press(screen.getByTestId('emergency-call'));
    await fireEvent.press(screen.getByText(' No, Call Now'));

    // Both controls dial on their own, one call each, and neither brings up the advice.
    expect(openUrl).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Call 911 from any phone')).toBeNull();
  });
});

describe('the screen reader on the emergency steps', () => {
  it('is moved to each new step as it is shown, and to no step on a press that keeps it', async () => {
    const moved = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await openEmergencyTab();
    // Lets timers with no delay run, so a focus move that was put off until after the render is
    // counted.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The moves made while opening the screen are the baseline; their exact number does not
    // matter, just that there is at least one.
    const onShow = moved.mock.calls.length;
    expect(onShow).toBeGreaterThan(0);

    // Calling keeps step 1 on screen, so the focus must stay where the user left it.
    await fireEvent.press(screen.getByText(' No, Call Now'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(moved).toHaveBeenCalledTimes(onShow);

    await fireEvent.press(screen.getByText('Yes'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Each new step adds exactly one move: baseline plus one at step 2, plus two at step 3. A
    // second move for the same step would make the reader start over.
    expect(moved).toHaveBeenCalledTimes(onShow + 1);
    await fireEvent.press(screen.getByText('Yes'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(moved).toHaveBeenCalledTimes(onShow + 2);
    expect(moved).toHaveBeenLastCalledWith(expect.anything(), 'focus');
    // Puts the real method back, so the spy does not reach into other tests.
    moved.mockRestore();
  });
});
