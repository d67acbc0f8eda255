import * as Linking from 'expo-linking';

import type * as Links from './links';

// The shared setup replaces this module for screens; here it is the real one.
const { openUrl } = jest.requireActual<typeof Links>('./links');

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

describe('openUrl', () => {
  it('hands the link to the system', async () => {
    await openUrl('mailto:contact@foundation.test');
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:contact@foundation.test');
  });

  it('does nothing more when no app can open the link', async () => {
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No app can open tel:911'));
    await expect(openUrl('tel:911')).resolves.toBeUndefined();
  });
});
