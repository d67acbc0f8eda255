/*
 * Drives the whole app, from the emergency questions to the map, over a fake fetch, a fake map and
 * a fake clock. `serve` answers requests by path as long as the `up` flag it returns is true, so a
 * test can cut or restore the network midway. `keptThenOffline` first lets the device save an
 * area, then cuts the network; it has to run before `findNearestAed` launches the app. After that
 * the tests move the rescuer through the fake map, let time pass for the retries, and read the
 * line, the markers and the requests sent.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Location from 'expo-location';

import type { KeptAed } from '../../platform/aedKeep/types';
import type { Coordinates } from '../../platform/geometry';
import type { Itinerary } from '../../services/aedRecords';
import { knownAeds } from '../../services/offline/knownAeds';
import { getShownAlerts } from '../../test/alerts';
import { trackingFakeMap } from '../../test/fakeAedMapView';
import { replyWith, sentRequests, type FakeReply } from '../../test/fakeFetch';
import { advanceTime, launchApp, useFakeClock } from '../../test/launchApp';
import { makeStraightRoute, metresFrom } from '../../test/routeFixtures';
import { DOWNTOWN_MONTREAL } from '../../test/testPositions';

// The patient is downtown; the device kept the AEDs around it on an earlier visit.
const PATIENT = DOWNTOWN_MONTREAL;
/**
 * Open at all hours, available and unnamed by default, so each entry below states just what sets
 * it apart.
 */
const kept = (id: string, location: Coordinates, overrides: Partial<KeptAed> = {}): KeptAed => ({
  id,
  location,
  isAvailable: true,
  weeklyHours: 'always',
  locationName: null,
  preciseLocation: null,
  ...overrides,
});
const CLOSED_ALL_WEEK = [null, null, null, null, null, null, null];
/**
 * 300 m due north of the patient, the source of the distances and directions expected below.
 */
const OPEN_AED = kept('open-aed', metresFrom(PATIENT, 300, 0), {
  locationName: 'Gare Centrale',
  preciseLocation: 'Beside the ticket office',
});
/**
 * The closed AED at 80 m and the unavailable one at 120 m are both nearer than the open one at 300
 * m. Choosing by distance alone would therefore give a wrong answer, and the one at 900 m shows
 * that the nearest usable AED is taken.
 */
const KEPT = [
  kept('closed-near', metresFrom(PATIENT, 80, 0), { weeklyHours: CLOSED_ALL_WEEK }),
  kept('unavailable-near', metresFrom(PATIENT, 120, 90), { isAvailable: false }),
  OPEN_AED,
  kept('farther', metresFrom(PATIENT, 900, 180)),
];
/** Monday 2 June 2025, 12:00 in Montreal: when the area was saved. */
const SAVED_AT = new Date('2025-06-02T16:00:00Z');

const ROUTE = makeStraightRoute(4);
const ROUTE_BACK = makeStraightRoute(2, { startAddress: 'AED', endAddress: 'Start' });
/**
 * JSON has no date type, so the arrival time travels as ISO text.
 */
const wire = (route: Itinerary) => ({ ...route, eta: '2025-06-02T16:10:00Z' });

/**
 * The service, reachable or not: without a network every request fails as fetch fails; with
 * one it answers the area, the nearest AED (or `nearest`), and routes.
 */
function serve(options: { nearest?: () => FakeReply } = {}) {
  // An object rather than a plain boolean: the reply function reads `up` at each request, so
  // flipping it takes effect without installing a new reply.
  const network = { up: true };
  replyWith((request) => {
    // Checked before the path, so that being offline fails all requests alike.
    if (!network.up) return 'network-error';
    const { pathname } = new URL(request.url);
    if (pathname === '/api/aed/area')
      return {
        json: { timeZone: 'America/Montreal', registryVersion: '7', radius: 5, aeds: KEPT },
        headers: { ETag: 'W/"7"' },
      };
    if (pathname === '/api/aed/nearest')
      return (
        options.nearest?.() ?? {
          json: {
            pin: { id: OPEN_AED.id, location: OPEN_AED.location, isAvailable: true },
            itinerary: wire(ROUTE),
          },
        }
      );
    if (pathname === '/api/aed/itinerary') return { json: wire(ROUTE_BACK) };
    // Other requests the app makes get an empty answer instead of an error.
    return { json: null };
  });
  return network;
}

/** Keeps the area around the patient as a visit with a network did, then loses the network. */
async function keptThenOffline(options: Parameters<typeof serve>[0] = {}) {
  const network = serve(options);
  // Needs the fake clock from `beforeEach`. The time set here is the one the card later shows as
  // the moment of saving.
  jest.setSystemTime(SAVED_AT);
  // Asserted so that a failed save stops the test here, not later as a puzzling missing card. The
  // network must still be up at this point.
  expect(await knownAeds.notePlace(PATIENT)).toBe('refreshed');
  // Twenty minutes later, 12:20 in Montreal, so the time of saving differs from the present.
  jest.setSystemTime(SAVED_AT.getTime() + 20 * 60_000);
  network.up = false;
  return network;
}

/**
 * Each press is awaited because the next button exists only once its dialog has been drawn. The
 * two "Yes" presses answer two different questions.
 */
async function findNearestAed() {
  await launchApp({ disclaimerAccepted: true });
  await fireEvent.press(screen.getByText('I Have an Emergency'));
  await fireEvent.press(screen.getByText('Yes'));
  await fireEvent.press(screen.getByText('Yes'));
  await fireEvent.press(screen.getByText('  Find Nearest AED'));
}

/**
 * A function, not a value, because the line changes during a test and must be read afresh from the
 * map.
 */
const routeLine = () => trackingFakeMap().props.polyline;
/**
 * Failed attempts are included too, in the order they were sent.
 */
const requestsTo = (path: string) =>
  sentRequests()
    .map((request) => new URL(request.url))
    .filter((url) => url.pathname === path);
const knownCard = () => screen.getByTestId('known-aed');

beforeEach(() => {
  useFakeClock();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('NavigationScreen without a network', () => {
  it('answers from the AEDs the device knows: the nearest open one in a straight line, when it was saved, arrival, and a straight way back', async () => {
    const network = await keptThenOffline();
    await findNearestAed();

    expect(
      await screen.findByText('The AED service cannot be reached. Trying again ...'),
    ).toBeOnTheScreen();
    // Past the closed and the unavailable ones, nearer as they are.
    const card = within(await screen.findByTestId('known-aed'));
    expect(card.getByText('Gare Centrale')).toBeOnTheScreen();
    expect(card.getByText('Beside the ticket office')).toBeOnTheScreen();
    expect(card.getByTestId('known-aed-distance')).toHaveTextContent(
      '300 m in a straight line, heading north',
    );
    expect(card.getByTestId('known-aed-saved-at')).toHaveTextContent(
      /^From the AEDs saved on this device on June 2, 2025 at .+\. There is no walking route: head for it in a straight line\.$/,
    );
    // Before any walking, the line runs from the patient to the chosen AED in the colour of the
    // way out. The way back has another colour, checked further down.
    expect(routeLine()).toEqual({
      coordinates: [PATIENT, OPEN_AED.location],
      strokeColor: '#4EADF8',
      strokeWidth: 8,
    });
    // The nearer AEDs that were passed over get no marker.
    expect(trackingFakeMap().markerKeys()).toEqual(['start', `aed-${OPEN_AED.id}`]);
    // Failing to reach the service must not be told as there being no AED.
    expect(screen.queryByText('No available AED near your current position')).toBeNull();
    expect(getShownAlerts()).toEqual([]);
    // The line and the distance follow the walk.
    const onTheWay = metresFrom(OPEN_AED.location, 100, 180);
    await trackingFakeMap().reportUserLocation(onTheWay);
    expect(within(knownCard()).getByTestId('known-aed-distance')).toHaveTextContent(
      '100 m in a straight line, heading north',
    );
    expect(routeLine()?.coordinates).toEqual([onTheWay, OPEN_AED.location]);
    // At 100 m the rescuer has not arrived, so the sheet must not offer this yet.
    expect(screen.queryByText('I have the AED')).toBeNull();

    // 29 m away after rounding has arrived: the sheet opens on "I have the AED".
    const atTheAed = metresFrom(OPEN_AED.location, 29.2, 180);
    await trackingFakeMap().reportUserLocation(atTheAed);
    await fireEvent.press(await screen.findByText('I have the AED'));

    // The patient is 300 m south of the AED and the rescuer stopped 29.2 m short of it, which
    // leaves about 270.8 m, told as 270 m.
    expect(
      await screen.findByText(
        'The way back could not be planned. The person you left is 270 m south of you. Trying again ...',
      ),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('field-notice')).getByText('Head south: 270 m in a straight line'),
    ).toBeOnTheScreen();
    expect(routeLine()).toEqual({
      coordinates: [atTheAed, PATIENT],
      strokeColor: '#CF9FFF',
      strokeWidth: 8,
    });

    // The network back: the route back replaces the line, from where the rescuer stands.
    network.up = true;
    // Nothing is pressed: the screen's own retry has to come due within this time.
    await advanceTime(2100);
    await waitFor(() => expect(routeLine()?.coordinates).toEqual(ROUTE_BACK.polylines));
    expect(routeLine()?.strokeColor).toBe('#CF9FFF');
    // Takes the last request, since the attempts made while offline are recorded as well. Six
    // decimals of a degree of latitude allow an error of about 5 cm, enough to tell the rescuer's
    // position from the AED's.
    const [back] = requestsTo('/api/aed/itinerary').slice(-1);
    expect(Number(back!.searchParams.get('originLat'))).toBeCloseTo(atTheAed.latitude, 6);
    expect(screen.queryByTestId('field-notice')).toBeNull();
  });

  it('the network back mid-walk: the route from where the rescuer stands replaces the line', async () => {
    const network = await keptThenOffline();
    await findNearestAed();
    await screen.findByTestId('known-aed');

    const onTheWay = metresFrom(PATIENT, 150, 0);
    await trackingFakeMap().reportUserLocation(onTheWay);
    network.up = true;
    await advanceTime(2100);

    await waitFor(() =>
      expect(routeLine()).toEqual({
        coordinates: ROUTE.polylines,
        strokeColor: '#4EADF8',
        strokeWidth: 8,
      }),
    );
    const asked = requestsTo('/api/aed/nearest');
    // The first request failed offline and the second is the retry. The retry must carry the
    // position reached, 150 m north of the patient, not the one where the search began.
    expect(asked).toHaveLength(2);
    expect(Number(asked[1]!.searchParams.get('lat'))).toBeCloseTo(onTheWay.latitude, 6);
    expect(screen.queryByTestId('known-aed')).toBeNull();
    expect(screen.queryByTestId('field-notice')).toBeNull();
    // The route's own guidance, no straight line beside it.
    expect(screen.getByTestId('navigation-banner')).toBeOnTheScreen();
    expect(screen.queryByTestId('straight-guidance')).toBeNull();
  });

  it('with a heading from the device, the arrow turns toward the AED and the map turns the dot', async () => {
    // Reports a heading as soon as the app subscribes. With the AED at bearing 0 the arrow turns 0
    // - 90 = -90; using the magnetic value would give -88, so the test also shows that true north
    // is used.
    jest.mocked(Location.watchHeadingAsync).mockImplementation(async (listener) => {
      // The phone points east; the AED lies north.
      listener({ trueHeading: 90, magHeading: 88, accuracy: 3 });
      return { remove: jest.fn() };
    });
    await keptThenOffline();
    await findNearestAed();
    await screen.findByTestId('known-aed');

    // Hidden from screen readers: the words say the same.
    const arrow = within(knownCard()).getByTestId('known-aed-arrow', {
      includeHiddenElements: true,
    });
    expect(arrow).toHaveStyle({ transform: [{ rotate: '-90deg' }] });
    expect(trackingFakeMap().props.userHeading).toBe(90);
  });

  it('knowing no open AED near here says so, with 911 at hand, and draws no line', async () => {
    serve();
    // All requests fail and, unlike in `keptThenOffline`, no area is saved first, so there is no
    // AED to fall back on.
    replyWith(() => 'network-error');
    await findNearestAed();

    expect(
      await screen.findByText('No AED saved on this device is open near here.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Keep 911 on the line and follow their instructions.'),
    ).toBeOnTheScreen();
    expect(routeLine()).toBeUndefined();
    // The rescuer's start is still marked although there is nowhere to lead them.
    expect(trackingFakeMap().markerKeys()).toEqual(['start']);
  });

  it('the service saying there is no AED still says so, whatever the device knows', async () => {
    const network = await keptThenOffline({ nearest: () => ({ json: null }) });
    // Back up before the launch, so the search gets a real answer of "none" instead of a failure.
    network.up = true;
    await findNearestAed();

    await waitFor(() =>
      expect(getShownAlerts().map((alert) => alert.message)).toEqual([
        'No available AED near your current position',
      ]),
    );
    // An answer from the service outranks the saved AEDs, which serve when it cannot be reached.
    expect(screen.queryByTestId('known-aed')).toBeNull();
  });
});
