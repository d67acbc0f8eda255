/*
 * Runs the passer-by form in French from the typed address to the service's reply, and checks the
 * sentences a person then reads. Each test hands registerWith one faked reply; it opens the form
 * through the navigation, fills the required fields and presses the button, so a test only has to
 * look at the resulting screen and alerts. The clock is faked, so time moves only when a test
 * advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigateTo } from '../../navigation/routes';
import { WelcomeStack } from '../../app/WelcomeStack';
import { getShownAlerts } from '../../test/alerts';
import { replyWith, type FakeReply } from '../../test/fakeFetch';
import { advanceTime, useFakeClock } from '../../test/launchApp';
import { renderWithProviders } from '../../test/renderWithProviders';

// The language is fixed when the app loads, so this whole file runs on a French device.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'fr-CA' }] }));

beforeEach(() => {
  useFakeClock();
});

afterEach(() => {
  // The real clock comes back even after a failed test, so a faked one does not leak into the
  // next.
  jest.useRealTimers();
});

const settle = () => advanceTime(200, 10);

/**
 * The reply is set before anything is drawn, because the screens send requests of their own while
 * opening; those get a null reply.
 */
async function registerWith(registration: FakeReply) {
  replyWith((request) =>
    request.url.endsWith('/api/aed/registerAED') ? registration : { json: null },
  );
  await renderWithProviders(<WelcomeStack />);
  await act(() => navigateTo('root'));
  await act(() => navigateTo('aed_registration'));
  await act(() => navigateTo('no_owner_registration'));
  await settle();
  // A label given as a string must match whole, including the missing space before the star of
  // "Code postal*".
  const typed: [string, string][] = [
    ['Numéro civique *', '705'],
    ['Rue *', 'Rue Sainte-Catherine O'],
    ['Ville *', 'Montréal'],
    ['Code postal*', 'H3B 4G5'],
  ];
  for (const [label, text] of typed) await fireEvent.changeText(screen.getByLabelText(label), text);
  // Anchored at the end only, so an icon's character before the caption does not matter.
  await fireEvent.press(screen.getByRole('button', { name: /Enregistrer DEA$/ }));
  await settle();
}

describe('the passer-by form in French', () => {
  it('shows a refused street beside it in French and keeps what was typed', async () => {
    // The quoted member path in the error is what ties this refusal to the street field.
    await registerWith({
      status: 400,
      json: { error: '"address.street" is longer than 300 characters' },
    });

    expect(screen.getByText('Ce texte est trop long (300 caractères au plus)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Rue *').props.value).toBe('Rue Sainte-Catherine O');
    expect(getShownAlerts()).toEqual([]);
  });

  // The wait is given in seconds and told in minutes: 300 becomes "5 minutes". Without the header
  // the sentence says "plus tard" instead.
  it.each<[string, FakeReply, string]>([
    [
      'an internal error',
      { status: 500, json: { error: 'internal error' } },
      "Le DEA n'a pas encore été enregistré. Tout ce que vous avez saisi est conservé, veuillez réessayer.",
    ],
    [
      'too many attempts, with the wait',
      { status: 429, headers: { 'Retry-After': '300' }, json: { error: 'too many' } },
      'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer dans 5 minutes.',
    ],
    [
      'too many attempts, without the wait',
      { status: 429, json: { error: 'too many' } },
      'Trop de tentatives. Tout ce que vous avez saisi est conservé, veuillez réessayer plus tard.',
    ],
  ])('says in French what became of it after %s', async (_case, reply, message) => {
    await registerWith(reply);

    // The whole alert list is compared, so a second alert would fail the test too.
    expect(getShownAlerts()).toEqual([{ message, button: { text: 'OK' } }]);
    expect(screen.getByLabelText('Ville *').props.value).toBe('Montréal');
  });
});

it('thanks a passer-by in French without promising a call back', async () => {
  await registerWith({ json: { status: 'registered' } });

  expect(
    screen.getByText('Le DEA a été ajouté à notre base de données. Merci de votre aide.'),
  ).toBeOnTheScreen();
  // Matches the words alone, wherever they might stand in a longer text.
  expect(screen.queryByText(/vous contactera/)).toBeNull();
});
