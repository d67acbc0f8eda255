/*
 * Starts the app under a Canadian French locale, goes past "Pas d'urgence" to the map and opens
 * the sheet with "Plus", then checks its French labels and the addresses that its two web entries
 * hand to openUrl.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { openUrl } from '../platform/links';
import { launchApp, useFakeClock } from '../test/launchApp';
import { TEST_SETTINGS } from '../test/testSettings';

// The language is fixed when the app loads, so this whole file runs on a French device.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'fr-CA' }] }));

beforeEach(() => {
  useFakeClock();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MoreBottomSheet on a French device', () => {
  it.each([
    ['Faire un don', `${TEST_SETTINGS.foundationWebOrigin}/donner/`],
    ['À propos de la Fondation', TEST_SETTINGS.foundationWebOrigin],
  ])('"%s" opens %s', async (text, url) => {
    await launchApp({ disclaimerAccepted: true });
    await fireEvent.press(screen.getByText("Pas d'urgence"));
    await fireEvent.press(screen.getByRole('button', { name: 'Plus' }));

    await fireEvent.press(within(screen.getByTestId('more-sheet')).getByText(text));

    expect(openUrl).toHaveBeenLastCalledWith(url);
  });

  it('shows its entries and quick buttons in French', async () => {
    await launchApp({ disclaimerAccepted: true });
    await fireEvent.press(screen.getByText("Pas d'urgence"));
    await fireEvent.press(screen.getByRole('button', { name: 'Plus' }));

    // Scoped to the sheet: "Urgence", "Carte" and "RCR" label tabs of the bar too, so a search
    // over the whole screen would find more than one match and getByText would throw.
    const sheet = within(screen.getByTestId('more-sheet'));
    for (const text of [
      'Urgence',
      'Carte',
      'RCR',
      'Fermer',
      'Enregistrer un DEA',
      'Avis de non-responsabilité',
    ]) {
      expect(sheet.getByText(text)).toBeOnTheScreen();
    }
  });
});
