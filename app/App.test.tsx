/*
 * Exercises the app from its first request to an open detail sheet, with the network and the map
 * replaced by fakes. The first tests look at the session id in the requests sent on mounting. The
 * others go through the launch hold, then check a start without network and the pictures of two
 * AEDs opened one after the other.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PIN_A, PIN_B } from '../test/factories';
import { getShownAlerts } from '../test/alerts';
import { fakeMap } from '../test/fakeAedMapView';
import { replyWith, sentRequests } from '../test/fakeFetch';
import { launchApp, useFakeClock } from '../test/launchApp';
import { renderWithProviders } from '../test/renderWithProviders';
import { DOWNTOWN_MONTREAL } from '../test/testPositions';

/**
 * The 4 that opens the third group is the UUID version; the 8, 9, a or b that opens the fourth is
 * the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PLACEHOLDER = require('../assets/images/placeholder.png');

describe('App', () => {
  // The launch screen, the stack and the tabs animate on timers: they run inside act only.
  beforeEach(() => useFakeClock());
  afterEach(() => jest.useRealTimers());

  it('sends "session.open" as its first request, signed with a new v4 session id', async () => {
    await renderWithProviders();

    const [first] = sentRequests();
    const body = JSON.parse(first?.body ?? '{}');
    expect(body.name).toBe('session.open');
    expect(body.properties.sessionId).toMatch(UUID_V4);
    // The header and the signed event must carry the same id, or the request would belong to two
    // sessions.
    expect(first?.headers.SessionId).toBe(body.properties.sessionId);
    // The clock has not been moved, so the launch hold still runs and no screen has sent its
    // event.
    expect(sentRequests()).toHaveLength(1);
  });

  it('makes a new session id at each launch', async () => {
    const { unmount } = await renderWithProviders();
    // Without unmounting, the start-up effect of the first app would still be the only one to have
    // been cleanly observed; a fresh mount runs it again.
    await unmount();
    await renderWithProviders();

    const ids = sentRequests().map((request) => request.headers.SessionId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    // 32 hexadecimal digits and 4 hyphens.
    ids.forEach((id) => expect(id).toHaveLength(36));
  });

  describe('launched', () => {
    it('starts normally and silently without network', async () => {
      replyWith(() => 'network-error');
      await launchApp({ disclaimerAccepted: false });

      expect(screen.getByText('I Agree')).toBeOnTheScreen();
      expect(getShownAlerts()).toEqual([]);
    });

    it('opens the detail sheet with the picture of the pressed AED, never that of the one before', async () => {
      // The near search gives both pins and each pin has its own summary; other requests, events
      // among them, get null.
      replyWith((request) => {
        if (request.url.includes('/api/aed/near?')) return { json: [PIN_A, PIN_B] };
        if (request.url.endsWith('/aed-a/summary'))
          return { json: { locationName: 'Gare', address: '1 Rue', imageB64: 'pic-a' } };
        if (request.url.endsWith('/aed-b/summary'))
          return { json: { locationName: 'Parc', address: '2 Rue', imageB64: null } };
        return { json: null };
      });
      await launchApp({ disclaimerAccepted: true });
      await fireEvent.press(screen.getByText('No Emergency'));
      // Reports a region at rest, 0.01 degrees high, which is about 1.1 km of latitude. The
      // markers are awaited after it.
      await act(() =>
        fakeMap().settle({ ...DOWNTOWN_MONTREAL, latitudeDelta: 0.01, longitudeDelta: 0.01 }),
      );
      await waitFor(() => expect(fakeMap().markerKeys()).toHaveLength(2));
      // A function, so that each check reads the picture as it is drawn at that moment.
      const mainPicture = () => screen.getByTestId('detail-main-picture').props.source;

      await fireEvent.press(screen.getByRole('button', { name: 'aed-a' }));
      expect(await screen.findByText('Gare')).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId(`callout-${fakeMap().markerKeys()[0]}`));
      expect(mainPicture()).toEqual({ uri: 'data:image/png;base64,pic-a' });

      await fireEvent.press(screen.getByTestId('detail-close'));
      await fireEvent.press(screen.getByRole('button', { name: 'aed-b' }));
      expect(await screen.findByText('Parc')).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId(`callout-${fakeMap().markerKeys()[1]}`));
      // This summary has a null picture, so the placeholder must show; a picture kept from the
      // first AED would appear here as pic-a.
      expect(mainPicture()).toEqual(PLACEHOLDER);
    });
  });
});
