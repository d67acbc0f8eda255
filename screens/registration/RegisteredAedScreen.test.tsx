/*
 * Walks the real welcome stack to the confirmation screen, then checks its text and its two
 * buttons. registered() returns how many requests had been sent by the end of the walk, and
 * eventsSince() takes that number as a mark, so a test reads only the telemetry its own press
 * sent. The route checks read the navigation state, which shows what was removed from the stack
 * and not just which screen is visible.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigateTo, navigationRef } from '../../navigation/routes';
import { WelcomeStack } from '../../app/WelcomeStack';
import { useFakeClock } from '../../test/launchApp';
import { sentRequests } from '../../test/fakeFetch';
import { renderWithProviders } from '../../test/renderWithProviders';

/** The road to the confirmation: the map, More, the entry, the form, a registration. */
async function registered() {
  await renderWithProviders(<WelcomeStack />);
  await act(() => navigateTo('cpr'));
  await act(() => navigateTo('aed_registration'));
  await act(() => navigateTo('no_owner_registration'));
  await act(() => navigateTo('aed_registered'));
  // Counted after the last step, so events recorded on the way fall before the mark.
  return sentRequests().length;
}

const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const registeredEvent = (pressed: string) => ({
  name: 'AED registered screen',
  properties: { 'Button pressed': pressed, sessionId: expect.any(String) },
});
/**
 * A request without a body parses as {}, which fails the comparison with a clear difference
 * instead of throwing in JSON.parse.
 */
const eventsSince = (mark: number) =>
  sentRequests()
    .slice(mark)
    .filter((request) => request.url.endsWith('/api/telemetry/track'))
    .map((request) => JSON.parse(request.body ?? '{}'));

describe('RegisteredAedScreen', () => {
  // The tab view ends each change on a timer of its own: it runs only when the test moves the
  // clock, never between two steps.
  beforeEach(() => useFakeClock());
  afterEach(() => jest.useRealTimers());

  it('thanks the person', async () => {
    await registered();
    expect(screen.getByRole('heading', { name: 'Thank You!' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Your AED as been added to our database. One of our representative will get in touch with you to confirm all of the information.',
      ),
    ).toBeOnTheScreen();
  });

  it('"Add Another AED" records its event and goes back to the entry, dropping the form', async () => {
    const mark = await registered();

    await fireEvent.press(screen.getByRole('button', { name: /Add Another AED$/ }));

    expect(eventsSince(mark)[0]).toEqual(registeredEvent('Add another AED'));
    // The form and the confirmation are both gone and the entry appears once: the press went back
    // to it and did not push a second one.
    expect(routeNames()).toEqual(['launch', 'root', 'aed_registration']);
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.getByLabelText('Street *').props.value).toBe('');
  });

  it('"See All AEDs" records its event and shows the map, whichever tab was shown before', async () => {
    const mark = await registered();

    await fireEvent.press(screen.getByRole('button', { name: /See All AEDs$/ }));

    expect(eventsSince(mark)[0]).toEqual(registeredEvent('See all AEDs'));
    expect(routeNames()).toEqual(['launch', 'root']);
    // exploration is nested inside root, so the list above cannot show it; getCurrentRoute follows
    // the state down to the focused screen.
    expect(navigationRef.getCurrentRoute()?.name).toBe('exploration');
  });
});
