/*
 * Launches the app on a first start and checks the disclaimer as the person reads it: the mail
 * link, the five paragraphs and their bold parts. The expected texts are built from the English
 * table and the test settings, so a reworded text needs no change here.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { en } from '../locales/en';
import { openUrl } from '../platform/links';
import { launchApp, useFakeClock } from '../test/launchApp';
import { TEST_SETTINGS } from '../test/testSettings';

beforeEach(() => {
  useFakeClock();
});

afterEach(() => {
  jest.useRealTimers();
});

// The texts as drawn: the tables leave the build's settings to the lookup.
const d = {
  ...en.disclaimer,
  content14: en.disclaimer.content14.replace(
    '{{foundationWebOrigin}}',
    TEST_SETTINGS.foundationWebOrigin,
  ),
  content16: TEST_SETTINGS.contactEmailAddress,
};

describe('DisclaimerScreen', () => {
  it('opens the mail composer on the contact address', async () => {
    await launchApp({ disclaimerAccepted: false });

    await fireEvent.press(screen.getByRole('link', { name: TEST_SETTINGS.contactEmailAddress }));

    expect(openUrl).toHaveBeenCalledWith(`mailto:${TEST_SETTINGS.contactEmailAddress}`);
    // Opening the mail composer must not count as agreeing: the button is still there.
    expect(screen.getByText('I Agree')).toBeOnTheScreen();
  });

  it('joins the segments into five paragraphs, with the emphasised ones in bold', async () => {
    await launchApp({ disclaimerAccepted: false });

    expect(screen.getByRole('heading', { name: 'Disclaimer' })).toBeOnTheScreen();
    // The segments are joined without added spaces, as the screen draws them; the second paragraph
    // has a line break before its last segment.
    const paragraphs = [
      d.content + d.content2 + d.content3 + d.content4 + d.content5,
      `${d.content6}${d.content7}${d.content8}\n${d.content9}`,
      d.content10 + d.content11 + d.content12 + d.content13,
      d.content14,
      d.content15 + d.content16,
    ];
    for (const paragraph of paragraphs) {
      // The default normalizer collapses white space, which would lose that line break, so the
      // text is compared as it stands.
      expect(screen.getByText(paragraph, { normalizer: (text) => text })).toBeOnTheScreen();
    }
    for (const bold of [d.content2, d.content4, d.content7, d.content11, d.content13]) {
      // Each bold segment is a Text of its own inside the paragraph, so it can be found by its
      // exact words.
      expect(screen.getByText(bold)).toHaveStyle({ fontWeight: 'bold' });
    }
    expect(screen.getByText(d.content16)).toHaveStyle({
      fontWeight: 'bold',
      textDecorationLine: 'underline',
    });
  });
});
