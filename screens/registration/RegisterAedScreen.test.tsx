import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigateTo, navigationRef } from '../../navigation/routes';
import { WelcomeStack } from '../../app/WelcomeStack';
import { useFakeClock } from '../../test/launchApp';
import { replyWith, sentRequests } from '../../test/fakeFetch';
import { renderWithProviders } from '../../test/renderWithProviders';
import { getScreen } from '../../test/screens';

async function openEntry() {
  await renderWithProviders(<WelcomeStack />);
  await act(() => navigateTo('root'));
  await act(() => navigateTo('aed_registration'));
}

const currentRoute = () => navigationRef.getCurrentRoute()?.name;
const eventsSent = (since: number) =>
  sentRequests()
    .slice(since)
    .filter((request) => request.url.endsWith('/api/telemetry/track'))
    .map((request) => JSON.parse(request.body ?? '{}'));

describe('RegisterAedScreen', () => {
  // The tab view ends each change on a timer of its own: it runs only when the test moves the
  // clock, never between two steps.
  beforeEach(() => useFakeClock());
  afterEach(() => jest.useRealTimers());

  it('asks whether the person is responsible for the AED', async () => {
    await openEntry();
    expect(
      screen.getByRole('heading', { name: 'Are you or your owner responsible for this AED?' }),
    ).toBeOnTheScreen();
  });

  it.each([
    ['Yes', 'owner_registration'],
    ['No', 'no_owner_registration'],
  ])(
    '"%s" sends one event and opens %s at once, whether or not the event arrives',
    async (answer, route) => {
      // The service never answers: nothing may wait for it.
      replyWith(() => new Promise(() => {}));
      await openEntry();
      const before = sentRequests().length;

      await fireEvent.press(screen.getByRole('button', { name: answer }));

      expect(currentRoute()).toBe(route);
      expect(eventsSent(before)).toEqual([
        {
          name: 'Registration screen - Are you owner',
          properties: { 'Button pressed': answer, sessionId: expect.any(String) },
        },
      ]);
    },
  );

  it('shows the same question again after the form is cancelled, and a form anew', async () => {
    await openEntry();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await fireEvent.changeText(screen.getByLabelText('Street *'), 'Rue Peel');

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(getScreen('RegisterAedScreen')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));

    expect(screen.getByLabelText('Street *').props.value).toBe('');
  });
});
