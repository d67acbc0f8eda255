/*
 * Runs the navigation screen inside the launched app, with a fake clock, a fake service and a fake
 * map in place of the real ones. A test first sets what the service answers, then launches the app
 * and taps through to the screen, then feeds it positions through the map or moves the clock
 * forward. Results are read from outside: the banner, the map's line and markers, the requests
 * sent, the alerts, the recorded events and the stored values. Location mocks and the service
 * handler are shared by the whole file, so a test that changes a location mock for good relies on
 * a hook to set it back.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import * as Location from 'expo-location';
import { AccessibilityInfo } from 'react-native';

import { navigateTo, type NavigationTarget } from '../../navigation/routes';
import { useKeepScreenAwake } from '../../platform/keepAwake';
import type { Coordinates } from '../../platform/geometry';
import type { Itinerary } from '../../services/aedRecords';
import { getShownAlerts } from '../../test/alerts';
import { trackingFakeMap } from '../../test/fakeAedMapView';
import { replyWith, sentEvents, sentRequests, type FakeReply } from '../../test/fakeFetch';
import { advanceTime, launchApp, useFakeClock } from '../../test/launchApp';
import {
  besideLeg,
  endOf,
  makeStraightRoute,
  metresFrom,
  ROUTE_START,
} from '../../test/routeFixtures';
import { storedValue } from '../../test/storage';
import { DOWNTOWN_MONTREAL, TEST_POSITION } from '../../test/testPositions';

/**
 * The answer of a granted permission request. It is a plain object, so it is cast to the
 * expo-location type where it is used.
 */
const GRANTED = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

// The clock is faked before a test launches the app, so timers the app starts are fake ones that
// advanceTime can move. The permission is granted again for each test because the refusal test
// replaces the mock with a lasting denial.
beforeEach(() => {
  useFakeClock();
  jest
    .mocked(Location.requestForegroundPermissionsAsync)
    .mockResolvedValue(GRANTED as Location.LocationPermissionResponse);
});

afterEach(() => {
  jest.useRealTimers();
});

const AED_ID = 'a1b2c3';
const OTHER_AED_ID = 'z9y8x7';

/** The route as the service sends it: a text arrival time and manoeuvre texts. */
function wireRoute(route: Itinerary, instructionPrefix = '') {
  // The spread comes first so that eta and steps replace the fixture's own values. The prefix
  // marks where a route came from: with "Back: ", step 2 reads "Back: Step 2 instruction", and a
  // test can tell the way back from the way out.
  return {
    ...route,
    eta: '2024-05-06T14:30:00Z',
    steps: route.steps.map((step) => ({
      ...step,
      instruction: `${instructionPrefix}${step.instruction}`,
      maneuver: 'turn-left',
    })),
  };
}

/**
 * Six legs, with the AED at the end of the last one. The banner and distance figures in the tests
 * follow from this length, so changing the count changes them too.
 */
const SIX_STEPS = makeStraightRoute(6);
const AED_LOCATION = endOf(SIX_STEPS);
/**
 * Without a location the pin stands at the end of the six-step route, so reaching the end of that
 * route and reaching the AED are the same spot.
 */
const pinOf = (id: string, location: Coordinates = AED_LOCATION) => ({
  id,
  location,
  isAvailable: true,
});
/**
 * Address, city, province and postal code are what the sheet's line "1200 Rue Peel, Montréal, QC,
 * H3B 4G7" is made of; the banner's destination uses just the address and the city.
 */
const detailOf = (address: string, city: string) => ({
  locationName: 'Gare Centrale',
  address,
  city,
  province: 'QC',
  postalCode: 'H3B 4G7',
  imageB64: 'aGVsbG8=',
});
/**
 * Three steps instead of six, so that its line and its last leg (index 2) differ from those of the
 * route to the AED.
 */
const ROUTE_BACK = makeStraightRoute(3, { startAddress: 'AED', endAddress: 'Start' });

/**
 * Returning undefined means "not mine" and leaves the request to the default answers. A service
 * that answers with nothing is { json: null }, which is an object and therefore counts as a reply.
 */
type Handler = (url: URL) => FakeReply | undefined | Promise<FakeReply | undefined>;

/** The service: the nearest AED, its detail, and routes; each part can be replaced. */
function serve(overrides: Handler = () => undefined) {
  // The override is asked first for each request. Awaiting it lets a test answer at once or hold a
  // request back with a promise, while requests it declines go on to the defaults below.
  replyWith(async (request) => {
    const url = new URL(request.url);
    const special = await overrides(url);
    if (special) return special;
    if (url.pathname === '/api/aed/nearest') {
      return { json: { pin: pinOf(AED_ID), itinerary: wireRoute(SIX_STEPS) } };
    }
    // Matches the detail of any AED id, so a test with another pin gets the same Rue Peel address
    // unless it overrides this path.
    if (url.pathname.endsWith('/detail')) {
      return { json: detailOf('1200 Rue Peel', 'Montréal') };
    }
    if (url.pathname === '/api/aed/itinerary') {
      return { json: wireRoute(ROUTE_BACK, 'Back: ') };
    }
    // Requests to other paths still get a well-formed empty reply.
    return { json: null };
  });
}

/** Serves as usual, but holds the nearest-AED answer until the returned function is called. */
function holdNearest(answer: unknown): () => void {
  // Starts as a function that does nothing, so that the variable has a value for the type checker.
  // The promise executor runs synchronously, so the real resolver is in place before holdNearest
  // returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  serve(async (url) => {
    if (url.pathname !== '/api/aed/nearest') return undefined;
    // The promise stays resolved once released, so a later nearest-AED request under the same
    // handler is answered without waiting.
    await held;
    return { json: answer };
  });
  return () => release();
}

/**
 * Takes the rescuer's own path: the emergency button, two questions answered with "Yes", then the
 * search. It returns without waiting for a route, so a test can look at the screen while it is
 * still preparing. The service must be set up before this call.
 */
async function openNavigationFromTheSteps() {
  await launchApp({ disclaimerAccepted: true });
  await fireEvent.press(screen.getByText('I Have an Emergency'));
  await fireEvent.press(screen.getByText('Yes'));
  await fireEvent.press(screen.getByText('Yes'));
  await fireEvent.press(screen.getByText('  Find Nearest AED'));
}

/**
 * A query instead of a get: a missing banner gives null, which tests use to check arrival and the
 * time before a route.
 */
const banner = () => screen.queryByTestId('navigation-banner');
/** The banner's instruction, without the destination line under it. */
/** The place the banner's flag names; undefined when it shows no flag. */
const bannerDestination = () => {
  // Needs a banner on the screen; with none, within() gets null and the helper throws instead of
  // returning undefined. Undefined is kept for a banner that has no destination line.
  const line = within(banner()!).queryByTestId('destination-line');
  if (!line) return undefined;
  expect(within(line).getByRole('img', { name: 'Destination' })).toBeOnTheScreen();
  // The line's children mix the flag element with pieces of text. Keeping the strings, joining
  // them and trimming leaves just the place, for example "1200 Rue Peel, Montréal".
  return (line.props.children as unknown[])
    .filter((part): part is string => typeof part === 'string')
    .join('')
    .trim();
};
/**
 * Reads the coming manoeuvre, not the first-step line, so before the walk starts it gives "Step 2
 * instruction" while step 1 stands beside it. The first child of the matched text is the
 * instruction; what follows it is left out. Without a banner the result is undefined, which lets
 * waitFor poll it.
 */
const bannerText = () => {
  const shown = banner();
  if (!shown) return undefined;
  const coming = within(shown).getByTestId('banner-coming-step');
  const children = within(coming).getByText(/instruction/).props.children as unknown[];
  return children[0];
};
/**
 * Undefined while the map has no line. The fake map is looked up at each call, so the value
 * belongs to the map now shown.
 */
const routeLine = () => trackingFakeMap().props.polyline;
const markerTitles = () => trackingFakeMap().markerKeys();
const requestsTo = (path: string) =>
  sentRequests()
    .map((request) => new URL(request.url))
    .filter((url) => url.pathname === path);
/**
 * Counts the records of this screen alone; other events the app sends are filtered out by name.
 */
const navigationEvents = () => sentEvents().filter((event) => event.name === 'Navigation Screen');

/**
 * Waits for a line on the map, whichever kind it is: a planned route and a straight line both
 * arrive through the polyline prop. Where the difference matters, tests check the coordinates, the
 * banner or the notice as well.
 */
async function routeDrawn() {
  await waitFor(() => expect(routeLine()).toBeDefined());
}

describe('NavigationScreen, to the nearest AED and back', () => {
  // The expected region can be checked by hand: half of each delta on either side of the centre
  // gives latitudes 45.4982 to 45.5078 and longitudes -73.57081 to -73.56649, which takes in the
  // user at 45.5017, -73.5673. The comparison is to six decimals because the centre and deltas are
  // computed floating-point values.
  it('stores the start, routes to the nearest AED, moves the map to the user, records the load', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    // The event is awaited separately because a drawn route does not mean that the load has been
    // recorded yet.
    await waitFor(() => expect(navigationEvents()).toHaveLength(1));

    expect(JSON.parse(storedValue('emergencyPosition')!)).toEqual(TEST_POSITION);
    expect(requestsTo('/api/aed/nearest').map((url) => url.search)).toEqual([
      '?lat=45.5017&lon=-73.5673&lang=en-US',
    ]);
    expect(routeLine()).toEqual({
      coordinates: SIX_STEPS.polylines,
      strokeColor: '#4EADF8',
      strokeWidth: 8,
    });
    // The order matters here and below: the start marker comes first, which is why items[0] is the
    // patient's marker.
    expect(markerTitles()).toEqual(['start', `aed-${AED_ID}`]);
    // The patient's marker says what it marks to a screen reader.
    const { items, renderMarker } = trackingFakeMap().props;
    expect(renderMarker!((items as unknown[])[0], 0).accessibilityLabel).toBe(
      'Where you left the person',
    );
    // The whole route from the user, with room around it.
    expect(trackingFakeMap().handle.animateToRegion).toHaveBeenCalledWith(
      {
        latitude: expect.closeTo(45.503, 6),
        longitude: expect.closeTo(-73.56865, 6),
        latitudeDelta: expect.closeTo(0.0096, 6),
        longitudeDelta: expect.closeTo(0.00432, 6),
      },
      2000,
    );
    expect(trackingFakeMap().props.userLocationUpdateIntervalMs).toBe(1000);
    expect(navigationEvents()[0]!.properties).toEqual({
      'Navigation route: ': 'loaded',
      sessionId: expect.any(String),
    });
    expect(screen.queryByTestId('refreshing-indicator')).toBeNull();
    // Before the rescuer sets off: the first instruction, then the coming manoeuvre and how far.
    expect(bannerText()).toBe('Step 2 instruction');
    expect(
      within(screen.getByTestId('banner-first-step')).getByText('Step 1 instruction'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('banner-distance-to-next')).toHaveTextContent('In 110 m');
    // Six legs of about 111 m each make roughly 670 m, shown rounded.
    expect(screen.getByTestId('banner-distance-left')).toHaveTextContent('670 m left');
  });

  it('follows the walk: the banner, arrival, the route back in purple, and no arrival at the start', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    // The detail has come, under the collapsed sheet's header.
    expect(
      await screen.findByText('1200 Rue Peel, Montréal, QC, H3B 4G7', {
        includeHiddenElements: true,
      }),
    ).toBeOnTheScreen();
    // Holding on to the map is fine while the screen stays mounted. Tests that leave the screen
    // and return ask for the map again.
    const map = trackingFakeMap();

    // Legs count from 0, so leg 2 is step 3 and the banner shows step 4 as the coming one. The
    // figures agree: 56 m to the end of this leg plus three more legs of about 111 m gives about
    // 390 m left.
    await map.reportUserLocation(besideLeg(2, 40));
    expect(bannerText()).toBe('Step 4 instruction');
    // Set off: the first instruction has gone; the distances follow the walk.
    expect(screen.queryByTestId('banner-first-step')).toBeNull();
    expect(screen.getByTestId('banner-distance-to-next')).toHaveTextContent('In 56 m');
    expect(screen.getByTestId('banner-distance-left')).toHaveTextContent('390 m left');
    // Leg 5 is the last of the six, so there is no seventh step to announce. The banner stays at
    // step 6 and now carries the destination line.
    await map.reportUserLocation(besideLeg(5, 40));
    expect(bannerText()).toBe('Step 6 instruction');
    expect(bannerDestination()).toBe('1200 Rue Peel, Montréal');

    // Ten metres from the AED counts as arrived: the banner goes and the sheet's button can be
    // pressed.
    await map.reportUserLocation(metresFrom(AED_LOCATION, 10));
    expect(banner()).toBeNull();

    await fireEvent.press(screen.getByText('I have the AED'));
    // The "Back: " prefix is added just by the itinerary endpoint's answer, so seeing it proves
    // that the new route has replaced the old one.
    await waitFor(() => expect(bannerText()).toBe('Back: Step 2 instruction'));
    expect(routeLine()?.strokeColor).toBe('#CF9FFF');
    // From where the rescuer stands to where the patient is.
    const atTheAed = metresFrom(AED_LOCATION, 10);
    expect(requestsTo('/api/aed/itinerary').map((url) => url.search)).toEqual([
      `?originLat=${atTheAed.latitude}&originLon=${atTheAed.longitude}&destinationLat=45.5017&destinationLon=-73.5673&language=en-US`,
    ]);

    // The route back ends at its own end: being there is no arrival.
    await map.reportUserLocation(endOf(ROUTE_BACK));
    // The banner disappears on arrival at the AED, so its presence here shows that the arrival
    // rule does not apply on the way back.
    expect(banner()).not.toBeNull();
  });

  it('position updates before the route are ignored', async () => {
    // The answer is held so that a position can be reported in the gap between the request and the
    // route.
    const release = holdNearest({ pin: pinOf(AED_ID), itinerary: wireRoute(SIX_STEPS) });
    await openNavigationFromTheSteps();
    await waitFor(() => expect(requestsTo('/api/aed/nearest')).toHaveLength(1));
    expect(screen.getByTestId('refreshing-indicator')).toBeOnTheScreen();

    // Five metres from the AED would count as an arrival if the position were kept. The banner at
    // step 2 after the release shows that it was not.
    await trackingFakeMap().reportUserLocation(metresFrom(AED_LOCATION, 5));
    await act(async () => release());
    await routeDrawn();

    expect(bannerText()).toBe('Step 2 instruction');
  });

  it('Quit goes to the map; opening the navigation again shows nothing of the last visit while it prepares', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    // Arriving first gives the first visit as much state as possible to leave behind: a line, an
    // AED marker, an arrival, an open sheet and a loaded detail.
    await trackingFakeMap().reportUserLocation(metresFrom(AED_LOCATION, 10));

    await fireEvent.press(screen.getByText('Quit'));
    expect(screen.getByRole('heading', { name: 'AEDs Near Me' })).toBeOnTheScreen();

    // The next visit's route is held: meanwhile, nothing of the first visit shows.
    const release = holdNearest({
      pin: pinOf(OTHER_AED_ID, ROUTE_START),
      itinerary: wireRoute(ROUTE_BACK),
    });
    // navigateTo changes the screen from outside a press, so it is wrapped in act to let the
    // resulting updates settle before the checks.
    await act(async () => navigateTo('navigation'));

    expect(routeLine()).toBeUndefined();
    expect(markerTitles()).toEqual(['start']);
    expect(banner()).toBeNull();
    // The sheet is there, collapsed: its body out of reach until the rescuer arrives.
    expect(screen.getByText('I have the AED', { includeHiddenElements: true })).toBeOnTheScreen();
    // The same text is found with hidden elements included and not found without them. Together
    // the two checks say that the sheet is mounted but collapsed.
    expect(screen.queryByText('I have the AED')).toBeNull();
    expect(screen.queryByText('Gare Centrale', { includeHiddenElements: true })).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(markerTitles()).toEqual(['start', `aed-${OTHER_AED_ID}`]));
  });

  it('a late answer of an earlier visit is dropped: results of two visits never mix', async () => {
    // One resolver per nearest-AED request, in the order in which they came, so the test can
    // answer the visits in any order it likes.
    const releases: (() => void)[] = [];
    serve(async (url) => {
      if (url.pathname !== '/api/aed/nearest') return undefined;
      // The number is taken before the resolver is pushed, so the first request is visit 0 and the
      // second is visit 1. It stays fixed while the handler waits, even as the list grows.
      const visit = releases.length;
      await new Promise<void>((resolve) => releases.push(resolve));
      return visit === 0
        ? { json: { pin: pinOf(AED_ID), itinerary: wireRoute(SIX_STEPS) } }
        : {
            json: {
              pin: pinOf(OTHER_AED_ID, ROUTE_START),
              itinerary: wireRoute(ROUTE_BACK, 'Second: '),
            },
          };
    });
    await openNavigationFromTheSteps();
    await waitFor(() => expect(releases).toHaveLength(1));

    // Away and back while the first answer is still out.
    await act(async () => navigateTo('emergency'));
    await act(async () => navigateTo('navigation'));
    await waitFor(() => expect(releases).toHaveLength(2));
    // The first visit's answer arrives while the second is still waiting. If it were accepted, the
    // map would show a line and the marker of the first AED.
    await act(async () => releases[0]!());

    expect(routeLine()).toBeUndefined();
    expect(markerTitles()).toEqual(['start']);

    await act(async () => releases[1]!());
    await waitFor(() => expect(bannerText()).toBe('Second: Step 2 instruction'));
    expect(markerTitles()).toEqual(['start', `aed-${OTHER_AED_ID}`]);
    // Dropping the late answer also means doing nothing further with it: no detail is asked for
    // the first AED, and just the second visit records a load.
    expect(requestsTo(`/api/aed/${AED_ID}/detail`)).toEqual([]);
    expect(navigationEvents()).toHaveLength(1);
  });

  it('no AED in the answer: the alert, then the map, and no event', async () => {
    // A successful reply holding null means that there is no AED, which ends the search. It
    // differs from the failures tested next, which keep the screen open and try again.
    serve((url) => (url.pathname === '/api/aed/nearest' ? { json: null } : undefined));
    await openNavigationFromTheSteps();

    await waitFor(() =>
      expect(getShownAlerts().map((alert) => alert.message)).toEqual([
        'No available AED near your current position',
      ]),
    );
    expect(screen.getByRole('heading', { name: 'AEDs Near Me' })).toBeOnTheScreen();
    expect(navigationEvents()).toEqual([]);
  });

  const OUT_OF_REACH = 'The AED service cannot be reached. Trying again ...';
  const NO_ROUTE =
    'The nearest AED is found, but no walking route to it could be planned. Trying again ...';
  // Each row gives a failure, the alerts expected and the notice expected. A bad status raises an
  // alert besides the notice, while a lost connection, an unreadable body or a missing route gives
  // the notice alone.
  it.each<[string, FakeReply, string[], string]>([
    [
      'a 500',
      { status: 500, body: 'boom' },
      ['HTTP request: Internal Server Error!'],
      OUT_OF_REACH,
    ],
    [
      'a 503',
      { status: 503, body: '' },
      ['HTTP request: Service unavailable, please try again in a moment.'],
      OUT_OF_REACH,
    ],
    ['no reply', 'network-error', [], OUT_OF_REACH],
    ['a reply that is not JSON', { body: '<html>Bad gateway</html>' }, [], OUT_OF_REACH],
    ['an answer without a route', { json: { pin: pinOf(AED_ID) } }, [], NO_ROUTE],
  ])(
    '%s: says what failed, keeps 911, asks again until it answers',
    async (_case, failure, alerts, said) => {
      let failing = true;
      // While the flag is set, this path alone fails. Once it is cleared, the handler returns
      // undefined and the normal answer follows, without installing a new handler.
      serve((url) => (url.pathname === '/api/aed/nearest' && failing ? failure : undefined));
      await openNavigationFromTheSteps();

      expect(await screen.findByText(said)).toBeOnTheScreen();
      expect(
        screen.getByText('Keep 911 on the line and follow their instructions.'),
      ).toBeOnTheScreen();
      expect(screen.getByTestId('emergency-call')).toBeOnTheScreen();
      expect(screen.queryByText('No available AED near your current position')).toBeNull();
      expect(screen.getByTestId('navigation-screen')).toBeOnTheScreen();

      // Backing off: 2 s, then 4 s; the alert of a status is shown once, not at each try.
      await advanceTime(1900);
      expect(requestsTo('/api/aed/nearest')).toHaveLength(1);
      await advanceTime(200);
      expect(requestsTo('/api/aed/nearest')).toHaveLength(2);
      // The checks stand just before and just after each expected try. Counting from the failure,
      // 1.9 s gives one request and 2.1 s gives two; 5.9 s still gives two and 6.2 s gives three,
      // since the second wait of 4 s ends at about 6 s.
      await advanceTime(3800);
      expect(requestsTo('/api/aed/nearest')).toHaveLength(2);
      await advanceTime(300);
      expect(requestsTo('/api/aed/nearest')).toHaveLength(3);
      // Three requests have failed by now, so a list with at most one entry shows that repeated
      // failures do not repeat the alert.
      expect(getShownAlerts().map((alert) => alert.message)).toEqual(alerts);

      failing = false;
      // Long enough for the next try even if the wait doubles again to 8 s after the 4 s one.
      await advanceTime(8000);
      await routeDrawn();
      expect(screen.queryByTestId('field-notice')).toBeNull();
      await waitFor(() => expect(navigationEvents()).toHaveLength(1));
    },
  );

  it('an AED found without its route: a straight line to it, followed and arrived at, until the route comes', async () => {
    let unrouted = true;
    serve((url) =>
      url.pathname === '/api/aed/nearest' && unrouted
        ? { json: { pin: pinOf(AED_ID) } }
        : undefined,
    );
    await openNavigationFromTheSteps();
    await screen.findByText(NO_ROUTE);

    // The AED the service named, not one the device kept; the line from where the search was asked.
    expect(markerTitles()).toEqual(['start', `aed-${AED_ID}`]);
    // Start and end are reduced to latitude and longitude because toEqual would otherwise also
    // compare accuracy and the other fields of a full position.
    expect(routeLine()).toEqual({
      coordinates: [TEST_POSITION.coords, AED_LOCATION].map(({ latitude, longitude }) => ({
        latitude,
        longitude,
      })),
      strokeColor: '#4EADF8',
      strokeWidth: 8,
    });
    expect(screen.queryByTestId('known-aed')).toBeNull();
    // The banner stays empty without a route; the notice gives the way in a straight line.
    expect(banner()).toBeNull();
    expect(
      within(screen.getByTestId('field-notice')).getByText(
        /^Head [a-z-]+: \d+ m in a straight line$/,
      ),
    ).toBeOnTheScreen();

    // Walking it: the line follows; then the route comes and replaces it.
    const onTheWay = SIX_STEPS.steps[2]!.startLocation;
    // The start of the third step is a point on the way, far enough from the AED not to count as
    // an arrival.
    await trackingFakeMap().reportUserLocation(onTheWay);
    expect(routeLine()?.coordinates).toEqual([onTheWay, AED_LOCATION]);
    unrouted = false;
    // Just over the 2 s of the first retry, which now gets a complete answer.
    await advanceTime(2100);
    await routeDrawn();
    expect(screen.queryByTestId('straight-guidance')).toBeNull();
    expect(screen.queryByTestId('field-notice')).toBeNull();
  });

  it('an AED found without its route is arrived at by its spot: the sheet offers "I have the AED"', async () => {
    serve((url) =>
      url.pathname === '/api/aed/nearest' ? { json: { pin: pinOf(AED_ID) } } : undefined,
    );
    await openNavigationFromTheSteps();
    await screen.findByText(NO_ROUTE);
    // Without a route there is no last step to complete, so arrival has to be judged by the
    // distance to the pin itself.
    await trackingFakeMap().reportUserLocation(AED_LOCATION);
    expect(await screen.findByText('I have the AED')).toBeOnTheScreen();
    // Arrived: no more searching.
    const asked = requestsTo('/api/aed/nearest').length;
    // The count is taken after arrival and compared after 20 s. That is longer than waits of 2, 4
    // and 8 s together, so a retry still running would have shown up.
    await advanceTime(20_000);
    expect(requestsTo('/api/aed/nearest')).toHaveLength(asked);
  });

  it('a 503 with Retry-After is asked again after it; "Try again now" asks at once', async () => {
    let replies = 0;
    serve((url) => {
      if (url.pathname !== '/api/aed/nearest') return undefined;
      replies += 1;
      // The first two requests are refused and the third gets the normal route. The second refusal
      // also asks for 10 s, which gives the button something to cut short.
      return replies <= 2 ? { status: 503, body: '', headers: { 'Retry-After': '10' } } : undefined;
    });
    await openNavigationFromTheSteps();
    await screen.findByText('The AED service cannot be reached. Trying again ...');

    // The server's 10 s replace the usual 2 s: there is still one request after 9.9 s and a second
    // after 10.1 s.
    await advanceTime(9900);
    expect(requestsTo('/api/aed/nearest')).toHaveLength(1);
    await advanceTime(200);
    expect(requestsTo('/api/aed/nearest')).toHaveLength(2);

    // The clock is not moved here, so the third request comes from the press and not from the
    // waiting timer.
    await fireEvent.press(await screen.findByText('Try again now'));
    await routeDrawn();
    expect(requestsTo('/api/aed/nearest')).toHaveLength(3);
  });

  it('stops asking once the screen is left', async () => {
    serve((url) => (url.pathname === '/api/aed/nearest' ? 'network-error' : undefined));
    await openNavigationFromTheSteps();
    await screen.findByText('The AED service cannot be reached. Trying again ...');

    await act(async () => navigateTo('emergency'));
    // Twenty seconds would cover several of the retry waits, so a count still at one shows that
    // leaving the screen cancelled them.
    await advanceTime(20_000, 500);

    expect(requestsTo('/api/aed/nearest')).toHaveLength(1);
  });

  it('after 2 s without an answer says it is finding the nearest AED, with 911 at hand', async () => {
    const release = holdNearest({ pin: pinOf(AED_ID), itinerary: wireRoute(SIX_STEPS) });
    await openNavigationFromTheSteps();
    await waitFor(() => expect(requestsTo('/api/aed/nearest')).toHaveLength(1));

    await advanceTime(1900);
    // Checked at 1.9 s and again at 2.1 s. A quick answer therefore brings up no message that
    // would vanish at once.
    expect(screen.queryByText('Finding the nearest AED ...')).toBeNull();
    await advanceTime(200);
    expect(screen.getByText('Finding the nearest AED ...')).toBeOnTheScreen();
    expect(screen.getByTestId('emergency-call')).toBeOnTheScreen();

    await act(async () => release());
    await routeDrawn();
    expect(screen.queryByText('Finding the nearest AED ...')).toBeNull();
  });

  it('moves in on the route as soon as it is there, with the detail still out', async () => {
    let release: () => void = () => undefined;
    // Resolves to undefined, so once released the handler declines the request and the default
    // detail is served.
    const held = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    serve((url) => (url.pathname.endsWith('/detail') ? held : undefined));
    await openNavigationFromTheSteps();
    await routeDrawn();

    await waitFor(() => expect(trackingFakeMap().handle.animateToRegion).toHaveBeenCalledTimes(1));
    const [region] = jest.mocked(trackingFakeMap().handle.animateToRegion).mock.calls[0]!;
    // The frame expected for this route in the first test has a latitude delta of 0.0096, so the
    // first move already fits the route and does not wait for the detail.
    expect(region.latitudeDelta).toBeLessThan(0.011);
    expect(requestsTo(`/api/aed/${AED_ID}/detail`)).toHaveLength(1);
    await act(async () => release());
  });

  it('the nearest AED without a detail: no destination label, and the walk goes on', async () => {
    // Just the detail fails, while the route is served as usual. The address is an extra: losing
    // it costs the destination line, not the guidance.
    serve((url) => (url.pathname.endsWith('/detail') ? { status: 500, json: {} } : undefined));
    await openNavigationFromTheSteps();
    await routeDrawn();
    const map = trackingFakeMap();

    await map.reportUserLocation(besideLeg(5, 40));

    expect(bannerText()).toBe('Step 6 instruction');
    expect(bannerDestination()).toBeUndefined();
    await waitFor(() => expect(navigationEvents()).toHaveLength(1));
    // The screen and its sheet share one request: one failure, one alert.
    expect(requestsTo(`/api/aed/${AED_ID}/detail`)).toHaveLength(1);
    expect(getShownAlerts().map((alert) => alert.message)).toEqual([
      'HTTP request: Internal Server Error!',
    ]);
  });

  it('location refused: the alert, then the action screen; the load is still recorded', async () => {
    // This denial replaces the grant from beforeEach and would last, which is why beforeEach
    // grants the permission again for the next test.
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({
      status: 'denied',
      granted: false,
      canAskAgain: false,
      expires: 'never',
    } as Location.LocationPermissionResponse);
    serve();
    await openNavigationFromTheSteps();
    await waitFor(() => expect(navigationEvents()).toHaveLength(1));
    // Without permission there is no position to search from, so the service is not asked at all.
    expect(requestsTo('/api/aed/nearest')).toEqual([]);

    // Several OK texts may be on the screen, so the last one is pressed.
    await fireEvent.press(screen.getAllByText('OK').at(-1)!);

    expect(screen.getByText('I Have an Emergency')).toBeOnTheScreen();
  });

  it('keeps the screen awake while it shows', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    // The hook is mocked, so its last argument is what the screen currently asks for.
    expect(jest.mocked(useKeepScreenAwake)).toHaveBeenLastCalledWith(true);
  });
});

describe('NavigationScreen, to a screen reader', () => {
  const announced = () =>
    jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);
  // Hidden elements are included in the lookup so that the metronome is found in both states. It
  // then tells "there but hidden" from "not there", which would throw.
  const beatInReach = () =>
    !isHiddenFromAccessibility(
      screen.getByTestId('navigation-metronome', { includeHiddenElements: true }),
    );

  // Spying again on a method that is already a spy returns the same mock with its old calls.
  // Clearing it keeps announcements of an earlier test out of the exact lists checked here.
  beforeEach(() => {
    jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined)
      .mockClear();
  });

  it('says the instruction to follow as it changes and the arrival; the expanded sheet keeps the map and the beat out of reach', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    // Busy first; then, before the rescuer sets off, the first instruction is the one to follow.
    await waitFor(() => expect(announced()).toEqual(['Loading', 'Step 1 instruction']));
    expect(beatInReach()).toBe(true);
    expect(screen.getByTestId('fake-map')).toBeOnTheScreen();
    const map = trackingFakeMap();

    await map.reportUserLocation(besideLeg(2, 40));
    expect(announced().at(-1)).toBe('Step 4 instruction');
    // The same manoeuvre, nearer: nothing new to say.
    await map.reportUserLocation(besideLeg(2, 30));
    // Counting equal texts catches a repeat that a look at the last announcement would miss.
    expect(announced().filter((text) => text === 'Step 4 instruction')).toHaveLength(1);

    await map.reportUserLocation(metresFrom(AED_LOCATION, 10));
    expect(announced().at(-1)).toBe('You are at the AED.');
    // The sheet stands over the map: its buttons and the beat are out of the tree, 911 is not.
    expect(beatInReach()).toBe(false);
    expect(
      isHiddenFromAccessibility(screen.getByTestId('fake-map', { includeHiddenElements: true })),
    ).toBe(true);
    expect(screen.getByRole('button', { name: '911' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('I have the AED'));
    await waitFor(() => expect(announced().at(-1)).toBe('Back: Step 2 instruction'));
    // The way back collapses the sheet: the map is in reach again.
    expect(beatInReach()).toBe(true);
  });
});

describe('NavigationScreen, to a chosen AED', () => {
  // The pin stands at the start of the fixtures' route, not at AED_LOCATION, so the destination in
  // the request tells the chosen AED from the nearest one.
  const target = {
    pin: pinOf(OTHER_AED_ID, ROUTE_START),
    address: '10 Rue Sherbrooke',
    city: 'Laval',
  };

  async function openWithTarget(params: NavigationTarget) {
    await launchApp({ disclaimerAccepted: true });
    await fireEvent.press(screen.getByText('I Have an Emergency'));
    // Passes the target as route parameters. It is done from an already launched app because
    // navigateTo needs its navigation to be in place.
    await act(async () => navigateTo('navigation', params));
  }

  it('routes to the AED it was given, with its address and city as the destination', async () => {
    serve();
    await openWithTarget(target);
    await routeDrawn();

    expect(requestsTo('/api/aed/itinerary').map((url) => url.search)).toEqual([
      `?originLat=45.5017&originLon=-73.5673&destinationLat=${ROUTE_START.latitude}&destinationLon=${ROUTE_START.longitude}&language=en-US`,
    ]);
    expect(requestsTo('/api/aed/nearest')).toEqual([]);
    await trackingFakeMap().reportUserLocation(besideLeg(2, 40));
    await trackingFakeMap().reportUserLocation(metresFrom(endOf(ROUTE_BACK), 200, 0));
    // The default detail would name 1200 Rue Peel, so this text shows that the given address and
    // city are used.
    expect(bannerDestination()).toBe('10 Rue Sherbrooke, Laval');
  });

  // Each row spoils one part of an otherwise good target. The last one uses "[object Object]",
  // which is what a plain object becomes when it is turned into a string for an address.
  it.each([
    ['without a city', { ...target, city: undefined }],
    ['with an empty address', { ...target, address: '' }],
    [
      'with a pin a reloaded address could not read',
      { ...target, pin: '[object Object]' as unknown as NavigationTarget['pin'] },
    ],
  ])('%s: the nearest available AED instead', async (_case, params) => {
    serve();
    await openWithTarget(params);
    await routeDrawn();

    expect(requestsTo('/api/aed/nearest')).toHaveLength(1);
    // No itinerary request at all: an incomplete target is set aside as a whole, not used for the
    // parts that are still good.
    expect(requestsTo('/api/aed/itinerary')).toEqual([]);
  });

  // The const assertion keeps 'network-error' as a literal type; widened to string it would no
  // longer fit FakeReply.
  it.each([
    ['no reply', 'network-error' as const],
    ['an error status', { status: 500, json: {} }],
  ])('no route to it (%s): "No available itinerary", then the map', async (_case, reply) => {
    serve((url) => (url.pathname === '/api/aed/itinerary' ? reply : undefined));
    await openWithTarget(target);

    // Uses toContain because an error status can raise its own alert besides this one.
    await waitFor(() =>
      expect(getShownAlerts().map((alert) => alert.message)).toContain('No available itinerary'),
    );
    expect(screen.getByRole('heading', { name: 'AEDs Near Me' })).toBeOnTheScreen();
    expect(navigationEvents()).toEqual([]);
  });
});

describe("NavigationScreen, the patient's spot", () => {
  // The rescuer has walked 300 m away from the patient when the page is reloaded.
  const MID_WALK = metresFrom(DOWNTOWN_MONTREAL, 300, 0);
  // Changes just the given coordinates and keeps the accuracy, timestamp and other fields of the
  // test position.
  const positionAt = (coords: Coordinates) => ({
    ...TEST_POSITION,
    coords: { ...TEST_POSITION.coords, ...coords },
  });
  // mockResolvedValue lasts beyond the test, so the device is put back downtown each time. standAt
  // is declared below, which works because the callback runs after the whole describe body has
  // been evaluated.
  afterEach(() => standAt(DOWNTOWN_MONTREAL));
  const standAt = (coords: Coordinates) => {
    // Both the last known and the current position are moved; if one were left behind, the app
    // could start from the old place.
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(positionAt(coords));
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(positionAt(coords));
  };
  const startMarker = () =>
    (trackingFakeMap().props.items as { kind: string; coordinate?: Coordinates }[]).find(
      (item) => item.kind === 'start',
    )?.coordinate;
  // The parameters are turned back into numbers so that they can be compared directly with the
  // coordinates of the fixtures.
  const routeBackRequests = () =>
    requestsTo('/api/aed/itinerary').map((url) => ({
      origin: [
        Number(url.searchParams.get('originLat')),
        Number(url.searchParams.get('originLon')),
      ],
      destination: [
        Number(url.searchParams.get('destinationLat')),
        Number(url.searchParams.get('destinationLon')),
      ],
    }));

  it('survives leaving and coming back mid-walk: the way back starts where the rescuer stands and ends at the first spot', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    await act(async () => navigateTo('emergency'));

    // The device has moved 300 m while the screen was closed. From here the patient's spot and the
    // rescuer's position differ, and the test can see which one is used where.
    standAt(MID_WALK);
    await act(async () => navigateTo('navigation'));
    // Waiting for the second request keeps the checks below from passing on what the first visit
    // left.
    await waitFor(() => expect(requestsTo('/api/aed/nearest')).toHaveLength(2));
    await routeDrawn();
    expect(startMarker()).toEqual(DOWNTOWN_MONTREAL);
    // The route to the AED is asked from where the rescuer is now.
    expect(requestsTo('/api/aed/nearest').at(-1)?.search).toBe(
      `?lat=${MID_WALK.latitude}&lon=${MID_WALK.longitude}&lang=en-US`,
    );
    expect(JSON.parse(storedValue('emergencyPosition')!)).toEqual(TEST_POSITION);

    const atTheAed = metresFrom(AED_LOCATION, 12);
    await trackingFakeMap().reportUserLocation(atTheAed);
    await fireEvent.press(screen.getByText('I have the AED'));
    await waitFor(() => expect(routeBackRequests()).toHaveLength(1));
    expect(routeBackRequests()[0]).toEqual({
      origin: [atTheAed.latitude, atTheAed.longitude],
      destination: [DOWNTOWN_MONTREAL.latitude, DOWNTOWN_MONTREAL.longitude],
    });
  });

  it('keeps the spot through Quit at the AED and a new search, and ends it once back with the patient', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    await trackingFakeMap().reportUserLocation(metresFrom(AED_LOCATION, 10));
    await fireEvent.press(screen.getByText('Quit'));

    standAt(AED_LOCATION);
    await act(async () => navigateTo('navigation'));
    await routeDrawn();
    // The device now reports the AED's location, so a start marker downtown can come just from the
    // spot kept from the first visit.
    expect(startMarker()).toEqual(DOWNTOWN_MONTREAL);

    // Back with the patient, then Quit: the next emergency starts where the rescuer is then.
    await trackingFakeMap().reportUserLocation(metresFrom(AED_LOCATION, 10));
    await fireEvent.press(screen.getByText('I have the AED'));
    await waitFor(() => expect(bannerText()).toBe('Back: Step 2 instruction'));
    // Fifteen metres from the patient is near enough for Quit to end the emergency. The device
    // mock still says AED_LOCATION, so the next visit takes that as its new start.
    await trackingFakeMap().reportUserLocation(metresFrom(DOWNTOWN_MONTREAL, 15));
    await fireEvent.press(screen.getByText('Quit'));
    await act(async () => navigateTo('navigation'));
    await routeDrawn();
    expect(startMarker()).toEqual(AED_LOCATION);
  });

  it('a Quit on the way back, still far from the patient, keeps the spot', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    await trackingFakeMap().reportUserLocation(metresFrom(AED_LOCATION, 10));
    await fireEvent.press(screen.getByText('I have the AED'));
    await waitFor(() => expect(bannerText()).toBe('Back: Step 2 instruction'));
    // At 300 m the rescuer is not back with the patient, so the same Quit leaves the emergency
    // open. Compare the 15 m of the test above.
    await trackingFakeMap().reportUserLocation(MID_WALK);
    await fireEvent.press(screen.getByText('Quit'));

    standAt(MID_WALK);
    await act(async () => navigateTo('navigation'));
    await routeDrawn();
    expect(startMarker()).toEqual(DOWNTOWN_MONTREAL);
  });

  it('an hour after it began, a search begins another emergency', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    await act(async () => navigateTo('emergency'));

    // Moves the date by an hour without running the timers in between, as if the app had simply
    // been left alone.
    jest.setSystemTime(Date.now() + 60 * 60 * 1000);
    standAt(MID_WALK);
    await act(async () => navigateTo('navigation'));
    await waitFor(() => expect(requestsTo('/api/aed/nearest')).toHaveLength(2));
    await routeDrawn();
    expect(startMarker()).toEqual(MID_WALK);
    // The stored position is replaced too, so a later visit would start from the new spot.
    expect(JSON.parse(storedValue('emergencyPosition')!).coords.latitude).toBe(MID_WALK.latitude);
  });

  it('the way back names the person left, never the AED', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    // The AED's address must have arrived first; otherwise its absence from the banner on the way
    // back would prove nothing.
    await screen.findByText('1200 Rue Peel, Montréal, QC, H3B 4G7', {
      includeHiddenElements: true,
    });
    await trackingFakeMap().reportUserLocation(metresFrom(AED_LOCATION, 10));
    await fireEvent.press(screen.getByText('I have the AED'));
    await waitFor(() => expect(bannerText()).toBe('Back: Step 2 instruction'));

    // Leg 2 is the last of the three on the way back, where the banner adds its destination line.
    await trackingFakeMap().reportUserLocation(besideLeg(2, 5));
    expect(bannerDestination()).toBe('the person you left');
    expect(within(banner()!).queryByText(/Rue Peel/)).toBeNull();
  });
});

describe('NavigationScreen, when the position does not come', () => {
  afterEach(() => {
    // The tests here leave lasting null, pending or rejected answers in these mocks; the usual
    // position is put back for the tests that follow.
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(TEST_POSITION);
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(TEST_POSITION);
  });

  it('a fix that never comes: after 8 s it says so, keeps 911, and asks again', async () => {
    serve();
    // No last known position is offered, so the screen depends on the current one, and that
    // promise is never settled.
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(null);
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined));
    await openNavigationFromTheSteps();

    await advanceTime(7900, 100);
    expect(screen.queryByText('Your position could not be found yet. Trying again ...')).toBeNull();
    // Brings the total to 8.1 s, just past the 8 s limit; at 7.9 s the notice was not there yet.
    await advanceTime(200);
    expect(
      screen.getByText('Your position could not be found yet. Trying again ...'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('emergency-call')).toBeOnTheScreen();
    // The new fix, then the browser's cache at the end of the limit.
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(3);

    // The next try gets a fix: the notice goes and the route comes.
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(TEST_POSITION);
    await advanceTime(8000, 100);
    await routeDrawn();
    expect(screen.queryByTestId('field-notice')).toBeNull();
  });

  it('a location error says so with a way to try again, and keeps 911', async () => {
    serve();
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(null);
    // An outright error is told at once, unlike the silent wait above, and its notice offers a
    // button instead of promising another try.
    jest
      .mocked(Location.getCurrentPositionAsync)
      .mockRejectedValue(new Error('Location services are disabled'));
    await openNavigationFromTheSteps();

    expect(await screen.findByText('Your position could not be found.')).toBeOnTheScreen();
    expect(screen.getByTestId('emergency-call')).toBeOnTheScreen();
    expect(requestsTo('/api/aed/nearest')).toEqual([]);

    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(TEST_POSITION);
    await fireEvent.press(screen.getByText('Try again'));
    await routeDrawn();
    expect(screen.queryByText('Your position could not be found.')).toBeNull();
  });
});

describe('NavigationScreen, how good the position is', () => {
  const warning = () => screen.queryByTestId('banner-warning');

  it('a fix 2.5 km off is said in the banner, and a good one clears it', async () => {
    serve();
    // Answers just one call with the poor fix. Its accuracy of 2500 m is what the banner shows as
    // about 2.5 km.
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce({
      ...TEST_POSITION,
      coords: { ...TEST_POSITION.coords, accuracy: 2500 },
    });
    await openNavigationFromTheSteps();
    await routeDrawn();
    expect(warning()).toHaveTextContent(
      'Your position is uncertain (about 2.5 km): check the route against what you see.',
    );

    // An accuracy of 8 m measured just now is good on both counts, precision and age, so the
    // warning goes.
    await trackingFakeMap().reportUserLocation(besideLeg(0, 5), {
      accuracy: 8,
      timestamp: Date.now(),
    });
    expect(warning()).toBeNull();
  });

  it('when fixes stop coming, the position is said to be lost instead of a frozen dot', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    // Taken once and used for both reports. The second report then carries a fix that is 36 s old,
    // although it arrives now.
    const measuredAt = Date.now();
    await trackingFakeMap().reportUserLocation(besideLeg(0, 5), {
      accuracy: 8,
      timestamp: measuredAt,
    });
    expect(warning()).toBeNull();

    // The map re-reports its last fix, which keeps its own time.
    await advanceTime(36_000, 1000);
    await trackingFakeMap().reportUserLocation(besideLeg(0, 5), {
      accuracy: 8,
      timestamp: measuredAt,
    });
    // The age is judged by the fix's own timestamp. Judged by when the report came in, the
    // position would look fresh.
    expect(warning()).toHaveTextContent('Position lost: the dot shows where you were last seen.');
  });
});

describe('NavigationScreen, an AED beyond reach', () => {
  // Called when the request is answered, so the arrival time counts from the fake clock at that
  // moment. It comes after the spread to replace the fixed eta of wireRoute: 11 minutes become now
  // plus 660,000 ms.
  const farAnswer = (minutes: number) => ({
    json: {
      pin: pinOf(AED_ID),
      itinerary: {
        ...wireRoute(SIX_STEPS),
        eta: new Date(Date.now() + minutes * 60_000).toISOString(),
      },
    },
  });

  // 11 and 9 minutes stand on either side of the 10-minute limit; 240 stands for a walk far beyond
  // it.
  it.each([
    [240, true],
    [11, true],
    [9, false],
  ])('a walk of %i min: beyond reach said %s, the route kept', async (minutes, said) => {
    serve((url) => (url.pathname === '/api/aed/nearest' ? farAnswer(minutes) : undefined));
    await openNavigationFromTheSteps();
    await routeDrawn();

    const text =
      'No AED is within a 10-minute walk. Keep doing CPR and follow the instructions of 911. The route to the nearest one stays here.';
    if (said) expect(within(banner()!).getByText(text)).toBeOnTheScreen();
    else expect(screen.queryByText(text)).toBeNull();
    // Checked in each case: the message is added to the guidance and does not take its place.
    expect(bannerText()).toBe('Step 2 instruction');
  });
});

describe('NavigationScreen, a way back that cannot be planned', () => {
  it('drops the route to the AED for a straight line back to the patient, says where the patient is, and asks again', async () => {
    let failing = true;
    // The nearest-AED path still works, so the rescuer reaches the AED normally and just the way
    // back fails.
    serve((url) =>
      url.pathname === '/api/aed/itinerary' && failing ? ('network-error' as const) : undefined,
    );
    await openNavigationFromTheSteps();
    await routeDrawn();
    const atTheAed = metresFrom(AED_LOCATION, 10);
    await trackingFakeMap().reportUserLocation(atTheAed);
    await fireEvent.press(screen.getByText('I have the AED'));

    // The patient is about 500 m south-east, at the route's start downtown.
    expect(
      await screen.findByText(
        /^The way back could not be planned\. The person you left is \d+ m (south|south-east) of you\. Trying again \.\.\.$/,
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        'From the position saved on this device. There is no walking route back: head for the person you left in a straight line.',
      ),
    ).toBeOnTheScreen();
    // The line runs from where the rescuer stands to the patient, in the colour of the way back.
    // The blue route to the AED must be gone, since following it would lead away from the patient.
    expect(routeLine()).toEqual({
      coordinates: [atTheAed, DOWNTOWN_MONTREAL],
      strokeColor: '#CF9FFF',
      strokeWidth: 8,
    });
    expect(markerTitles()).toContain('start');

    failing = false;
    // Just past the first 2 s retry, which now gets the planned way back.
    await advanceTime(2100);
    await waitFor(() => expect(bannerText()).toBe('Back: Step 2 instruction'));
    expect(routeLine()?.strokeColor).toBe('#CF9FFF');
    expect(screen.queryByTestId('field-notice')).toBeNull();
  });
});

describe('NavigationScreen, a Quit taken back', () => {
  // Looked up by role at each call; null means that the offer is over.
  const undo = () => screen.queryByRole('button', { name: 'Undo' });

  it('Undo within 5 s brings back the route, the progress and the spot, without a new search', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    await screen.findByText('1200 Rue Peel, Montréal, QC, H3B 4G7', {
      includeHiddenElements: true,
    });
    await trackingFakeMap().reportUserLocation(besideLeg(2, 40));
    expect(bannerText()).toBe('Step 4 instruction');

    await fireEvent.press(screen.getByText('Quit'));
    expect(screen.getByRole('heading', { name: 'AEDs Near Me' })).toBeOnTheScreen();
    expect(screen.getByText('Navigation stopped.')).toBeOnTheScreen();
    // Half a second before the offer ends, so the press still counts.
    await advanceTime(4500);
    await fireEvent.press(undo()!);

    expect(screen.getByRole('heading', { name: 'Nearest AED' })).toBeOnTheScreen();
    expect(undo()).toBeNull();
    // No position has been reported since Undo, so step 4 comes from the kept progress and not
    // from a new fix.
    expect(bannerText()).toBe('Step 4 instruction');
    expect(routeLine()?.coordinates).toEqual(SIX_STEPS.polylines);
    expect(markerTitles()).toEqual(['start', `aed-${AED_ID}`]);
    expect(requestsTo('/api/aed/nearest')).toHaveLength(1);
    // One event for the first showing and one for the return, although just a single search was
    // made.
    expect(navigationEvents()).toHaveLength(2);

    // The walk goes on from there to the AED.
    await trackingFakeMap().reportUserLocation(metresFrom(AED_LOCATION, 10));
    expect(banner()).toBeNull();
    expect(screen.getByText('I have the AED')).toBeOnTheScreen();
  });

  it('after 5 s the offer is gone and the navigation starts afresh', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    await fireEvent.press(screen.getByText('Quit'));
    expect(undo()).not.toBeNull();

    await advanceTime(5100);
    // At 5.1 s the offer has run out, and opening the navigation again makes a second search where
    // Undo made none.
    expect(undo()).toBeNull();
    await act(async () => navigateTo('navigation'));
    await waitFor(() => expect(requestsTo('/api/aed/nearest')).toHaveLength(2));
  });

  it('opening the navigation another way ends the offer', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    await fireEvent.press(screen.getByText('Quit'));
    await act(async () => navigateTo('navigation'));
    // The clock has not been moved, so the 5 s are not up: it is the new visit that ended the
    // offer. Otherwise Undo could bring back an older navigation over a newer one.
    await act(async () => navigateTo('exploration'));

    expect(undo()).toBeNull();
  });

  it('a Quit back with the patient taken back keeps the emergency going', async () => {
    serve();
    await openNavigationFromTheSteps();
    await routeDrawn();
    // Read before anything ends the emergency, to be compared after Undo.
    const startedAt = storedValue('emergencyStartedAt');
    await trackingFakeMap().reportUserLocation(metresFrom(AED_LOCATION, 10));
    await fireEvent.press(screen.getByText('I have the AED'));
    await waitFor(() => expect(bannerText()).toBe('Back: Step 2 instruction'));
    await trackingFakeMap().reportUserLocation(metresFrom(DOWNTOWN_MONTREAL, 15));
    const nearThePatient = bannerText();
    await fireEvent.press(screen.getByText('Quit'));
    // Quitting 15 m from the patient marks the emergency as ended in storage. Waiting for the mark
    // makes sure that Undo has something to reverse.
    await waitFor(() => expect(storedValue('emergencyStartedAt')).toBe('ended'));

    await fireEvent.press(undo()!);
    // The original start time returns, not a new one, so the hour after which a search begins
    // another emergency still counts from the first start.
    await waitFor(() => expect(storedValue('emergencyStartedAt')).toBe(startedAt));
    expect(routeLine()?.strokeColor).toBe('#CF9FFF');
    expect(bannerText()).toBe(nearThePatient);
  });

  it('a Quit while the way back was still to come asks for it again on Undo', async () => {
    let answerWayBack = false;
    serve((url) =>
      url.pathname === '/api/aed/itinerary' && !answerWayBack
        ? new Promise<FakeReply | undefined>(() => undefined)
        : undefined,
    );
    await openNavigationFromTheSteps();
    await routeDrawn();
    await trackingFakeMap().reportUserLocation(metresFrom(AED_LOCATION, 10));
    await fireEvent.press(screen.getByText('I have the AED'));
    await waitFor(() => expect(requestsTo('/api/aed/itinerary')).toHaveLength(1));
    await fireEvent.press(screen.getByText('Quit'));

    // Set before Undo is pressed, so that the request made on return is the one answered.
    answerWayBack = true;
    await fireEvent.press(undo()!);
    await waitFor(() => expect(bannerText()).toBe('Back: Step 2 instruction'));
    // Two requests show that Undo asks again and does not wait for the answer it left behind.
    expect(requestsTo('/api/aed/itinerary')).toHaveLength(2);
    expect(routeLine()?.strokeColor).toBe('#CF9FFF');
  });
  it('a Quit before the detail came: after Undo the destination shows once it comes', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    serve(async (url) => {
      if (!url.pathname.endsWith('/detail')) return undefined;
      await held;
      // Once released, the handler declines and the default detail is served, just late.
      return undefined;
    });
    await openNavigationFromTheSteps();
    await routeDrawn();
    await fireEvent.press(screen.getByText('Quit'));

    await fireEvent.press(undo()!);
    // On the last leg the destination line would appear if the address were known. Its absence
    // here shows that the detail is still out, so what comes after the release is due to the
    // release.
    await trackingFakeMap().reportUserLocation(besideLeg(5, 40));
    expect(bannerDestination()).toBeUndefined();
    await act(async () => release());
    await waitFor(() => expect(bannerDestination()).toBe('1200 Rue Peel, Montréal'));
  });
});
