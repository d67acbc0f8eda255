/*
 * Runs the exploration screen inside a real tab navigator, with a fake map, fake network replies
 * and a fake clock, and judges it by what it leaves behind: requests sent, markers drawn, callout
 * calls and the shell's state. A test usually sets the replies, renders and waits for the first
 * move to the user, then settles the map on a region, which is what makes the screen search.
 * Request counts add up over a test and callout calls are logged until emptied, so the order of
 * settles and presses matters. A marker press also makes the screen ignore the next settle, which
 * is why several tests settle once more before the one they check.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { getDistance } from 'geolib';
import { Text } from 'react-native';

import { navigationRef } from '../../navigation/routes';
import { DEFAULT_REGION, type MapRegion } from '../../platform/geometry';
import type { AedPin } from '../../services/aedRecords';
import { knownAeds } from '../../services/offline/knownAeds';
import { OFFLINE_NETWORK, ONLINE_NETWORK, setNetworkState } from '../../test/fakeNetwork';
import { makePin, PIN_A, PIN_B } from '../../test/factories';
import { getShownAlerts } from '../../test/alerts';
import { boundariesOf, fakeMap } from '../../test/fakeAedMapView';
import { replyWith, sentEvents, sentRequests, type FakeReply } from '../../test/fakeFetch';
import { advanceTime, useFakeClock } from '../../test/launchApp';
import { renderWithProviders } from '../../test/renderWithProviders';
import { ShellStateProbe, shownShellState } from '../../test/ShellStateProbe';
import { DOWNTOWN_MONTREAL, TEST_POSITION } from '../../test/testPositions';
import { ExplorationScreen } from './ExplorationScreen';

// The device says it has a network, as phones always do; a test without one says so.
const USER_REGION: MapRegion = { ...DOWNTOWN_MONTREAL, latitudeDelta: 0.01, longitudeDelta: 0.01 };

/**
 * Absent from the usual PIN_A and PIN_B answers, so a list that holds it can be told from the
 * first one.
 */
const PIN_C = makePin({ id: 'aed-c', location: { latitude: 45.503, longitude: -73.569 } });

/**
 * Filtered from the whole log at each call, so lengths are running totals: still 1 after a second
 * settle means that the second settle sent nothing.
 */
const nearRequests = () =>
  sentRequests().filter((request) => request.url.includes('/api/aed/near?'));
const summaryRequests = () => sentRequests().filter((request) => request.url.endsWith('/summary'));

/** Near-me answers in turn (the last one repeats); summaries with a picture named after the id. */
function serve(...nearReplies: FakeReply[]) {
  // The count belongs to this call of serve, so calling serve again starts over from its first
  // reply.
  let answered = 0;
  replyWith((request) => {
    if (request.url.includes('/api/aed/near?')) {
      // With two replies, the third request has answered = 2 and takes index min(2, 1) = 1, the
      // last reply again. With no replies the index is -1, which finds nothing, and the fallback
      // is an empty list.
      const reply = nearReplies[Math.min(answered, nearReplies.length - 1)] ?? { json: [] };
      answered += 1;
      return reply;
    }
    // Captures the single path segment before /summary, so aed-a gets the place "Place aed-a" and
    // the picture "pic-aed-a". A test can then tell whose summary is shown.
    const summary = /\/api\/aed\/([^/]+)\/summary$/.exec(request.url);
    if (summary)
      return {
        json: {
          locationName: `Place ${summary[1]}`,
          address: '1 Main St',
          imageB64: `pic-${summary[1]}`,
        },
      };
    // Requests of other kinds get a null body rather than failing, so they add no error of their
    // own to a test.
    return { json: null };
  });
}

/** Near-me answers PIN_A and PIN_B; a summary waits until the returned function answers it. */
function holdSummaries(): (reply: FakeReply) => void {
  // Does nothing until a summary is asked for; the promise then puts its own resolver here. Only
  // the latest resolver is held, so a second summary request would leave the first without an
  // answer.
  let answer: (reply: FakeReply) => void = () => undefined;
  replyWith((request) =>
    request.url.includes('/api/aed/near?')
      ? { json: [PIN_A, PIN_B] }
      : new Promise<FakeReply>((resolve) => (answer = resolve)),
  );
  // Wrapped in a function so that answer is read when called. Returning answer itself would hand
  // out the initial no-op, since no summary has been asked for yet.
  return (reply) => answer(reply);
}

/** Near-me requests wait; the returned function answers them all with an empty list. */
function holdNearReplies(): () => Promise<void> {
  // Resolvers are never taken out. Calling the returned function twice is harmless, because
  // resolving a settled promise again has no effect.
  const waiting: ((reply: FakeReply) => void)[] = [];
  replyWith((request) =>
    request.url.includes('/near?')
      ? new Promise<FakeReply>((resolve) => waiting.push(resolve))
      : { json: null },
  );
  return async () => {
    // Run inside an async act so that the state updates that follow the answers are applied before
    // the caller goes on to its expectations.
    await act(async () => waiting.forEach((resolve) => resolve({ json: [] })));
  };
}

/**
 * Created once for the module: a navigator made during a render would be a new component type each
 * time and would remount the screens under it.
 */
const Tabs = createBottomTabNavigator();

function Elsewhere() {
  return <Text>Elsewhere</Text>;
}

/**
 * Replies have to be set before this when a test cares about them. It returns once the move to the
 * user has been asked for, but the fake map has not settled yet, so no near-me search has gone
 * out.
 */
async function renderScreen() {
  await renderWithProviders(
    <>
      <Tabs.Navigator>
        <Tabs.Screen name="exploration" component={ExplorationScreen} />
        <Tabs.Screen name="elsewhere" component={Elsewhere} />
      </Tabs.Navigator>
      <ShellStateProbe />
    </>,
  );
  // init: the position, then the move to the user.
  await waitFor(() => expect(fakeMap().handle.animateToRegion).toHaveBeenCalled());
}

/** The map arrives at the user's region; the first fetch is sent and answered. */
async function settleOnUser() {
  // Settling on the user's own region first also uses up the one-time snap back, so later settles
  // elsewhere are judged by the skip rule alone.
  await fakeMap().settle(USER_REGION);
  // Needs near-me requests that get an answer. With holdNearReplies the indicator would stay and
  // this wait would time out, so those tests settle the map directly.
  await waitFor(() => expect(screen.queryByTestId('refreshing-indicator')).toBeNull());
}

/**
 * The cast lets the test's own tab name through the ref's typing. Inside act, the effects of
 * losing or gaining focus have run once the call is awaited.
 */
const goToTab = (name: 'exploration' | 'elsewhere') =>
  act(() => (navigationRef as unknown as { navigate(name: string): void }).navigate(name));
const markerKeys = () => fakeMap().markerKeys();
/**
 * Markers are found by their accessible name, which here is the AED's id, the title the screen
 * gives its markers.
 */
const pressMarker = (id: string) => fireEvent.press(screen.getByRole('button', { name: id }));
/**
 * Asks the screen's own renderMarker for the marker's description, with the pin at its present
 * index. It shows what the screen requests, not where the map draws it: the two differ for AEDs
 * that share a spot. The id has to be in the current list.
 */
const specOf = (id: string) => {
  const { items, renderMarker } = fakeMap().props;
  const index = (items as AedPin[]).findIndex((pin) => pin.id === id);
  return renderMarker!((items as AedPin[])[index], index);
};

describe('ExplorationScreen', () => {
  // The tab view and an open callout keep timers of their own: they run only when the test
  // moves the clock, inside act.
  beforeEach(() => useFakeClock());
  // Puts the real timers back after each test, so the fake clock does not reach code that runs
  // outside this suite.
  afterEach(() => jest.useRealTimers());

  describe('start', () => {
    it('records its start and moves to the user over 2000 ms', async () => {
      await renderScreen();

      expect(sentEvents()[0]).toEqual({
        name: 'Exploration screen',
        properties: { Init: 'Exploration screen', sessionId: expect.any(String) },
      });
      expect(fakeMap().props.initialRegion).toEqual(DEFAULT_REGION);
      expect(fakeMap().handle.animateToRegion).toHaveBeenCalledWith(USER_REGION, 2000);
    });

    it('fetches around the default region when the map settles there before the position comes', async () => {
      // The promise keeps its resolver here, so the test chooses when the position arrives. Only
      // the first lookup waits, because the mock replaces a single call.
      let givePosition: (position: typeof TEST_POSITION) => void = () => undefined;
      jest
        .mocked(Location.getLastKnownPositionAsync)
        .mockReturnValueOnce(new Promise((resolve) => (givePosition = resolve)) as never);
      serve({ json: [PIN_A] });
      // Not renderScreen: that waits for the move to the user, which cannot come while the
      // position is held back.
      await renderWithProviders(<ExplorationScreenInTabs />);

      await fakeMap().settle(DEFAULT_REGION);
      // Spans of 1.5 degrees: corners 205 km apart or so; the radius goes out in kilometres.
      const radius =
        getDistance(
          boundariesOf(DEFAULT_REGION).northEast,
          boundariesOf(DEFAULT_REGION).southWest,
        ) / 2;
      expect(nearRequests().map((request) => new URL(request.url).search)).toEqual([
        `?lat=45.5&lon=-73.5&dist=${radius / 1000}`,
      ]);
      // Without a position there is nowhere to move to, even though the search around the default
      // region has already gone out.
      expect(fakeMap().handle.animateToRegion).not.toHaveBeenCalled();

      await act(async () => givePosition(TEST_POSITION));
      expect(fakeMap().handle.animateToRegion).toHaveBeenCalledWith(USER_REGION, 2000);
      // Ends the requested move, so the map now settles on the user's region; that settle sends
      // the second search, centred on latitude 45.5017.
      await fakeMap().settleAnimation();
      expect(nearRequests()).toHaveLength(2);
      expect(new URL(nearRequests()[1]!.url).searchParams.get('lat')).toBe('45.5017');
    });

    it('snaps back to the user once, when the first settled region is elsewhere', async () => {
      await renderScreen();
      const { animateToRegion } = fakeMap().handle;
      // Forgets the move made at start, so that the next expectation can only be met by a snap
      // back.
      animateToRegion.mockClear();

      await fakeMap().settle(DEFAULT_REGION);
      expect(animateToRegion).toHaveBeenCalledWith(USER_REGION, 2000);
      expect(nearRequests()).toHaveLength(1);

      animateToRegion.mockClear();
      // Latitude 45.6 is further from the user than the default region was, yet the map is left
      // there: only the first settle may send it back, or the person could not pan away.
      await fakeMap().settle({ ...DEFAULT_REGION, latitude: 45.6 });
      expect(animateToRegion).not.toHaveBeenCalled();
    });

    it.each([
      ['its pins', { json: [PIN_C] } as FakeReply],
      ['no reply', 'network-error' as const],
    ])(
      'keeps the markers around the user when the search of the region it left answers later, with %s',
      async (_label, late) => {
        // Resolvers are kept in request order: index 0 is the region that was left, index 1 the
        // region around the user.
        const answers: ((reply: FakeReply) => void)[] = [];
        replyWith((request) =>
          request.url.includes('/api/aed/near?')
            ? new Promise<FakeReply>((resolve) => answers.push(resolve))
            : { json: null },
        );
        await renderScreen();
        // Settled elsewhere first, then sent back to the user: two searches out at once.
        await fakeMap().settle(DEFAULT_REGION);
        await fakeMap().settleAnimation();
        expect(nearRequests()).toHaveLength(2);

        // Answered in reverse order. Applied late, the older search would either replace aed-a
        // with aed-c or, with no reply, empty the list; neither may happen.
        await act(async () => answers[1]!({ json: [PIN_A] }));
        await act(async () => answers[0]!(late));

        expect((fakeMap().props.items as AedPin[]).map((pin) => pin.id)).toEqual(['aed-a']);
      },
    );

    it('does not snap back when the centres agree to 6 decimals', async () => {
      await renderScreen();
      fakeMap().handle.animateToRegion.mockClear();

      // 0.0000004 degrees is less than half a step of the sixth decimal, a few centimetres on the
      // ground, so the map counts as already being on the user.
      await fakeMap().settle({ ...USER_REGION, latitude: USER_REGION.latitude + 0.0000004 });
      expect(fakeMap().handle.animateToRegion).not.toHaveBeenCalled();
    });
  });

  describe('the skip rule', () => {
    // The rule compares with answered searches; a failed one is forgotten (below).
    beforeEach(() => serve({ json: [] }));

    // The fake map is linear over its size (the window): 8 % of its height, across and down.
    const skipDistance = (region: MapRegion) => {
      // Works out the expected limit independently of the screen. At a latitude span of 0.01 the
      // point lies 0.0008 degrees south, about 89 m, and the same number of pixels east, which in
      // degrees depends on the window's shape. The limit is the diagonal to that point.
      const { width, height } = fakeMap().size;
      const offset = (height / 100) * 8;
      return getDistance(region, {
        latitude: region.latitude - (offset / height) * region.latitudeDelta,
        longitude: region.longitude + (offset / width) * region.longitudeDelta,
      });
    };
    const panEast = (region: MapRegion, metres: number): MapRegion => {
      // A degree of longitude shrinks with latitude, so its length is measured at the region
      // itself. Near 45.5 degrees it is roughly 78 km, so a pan of 10 m is about 0.00013 degrees.
      const metresPerDegree = getDistance(region, { ...region, longitude: region.longitude + 1 });
      return { ...region, longitude: region.longitude + metres / metresPerDegree };
    };

    // The shares lie on both sides of the limit, but not right at it, since getDistance rounds to
    // whole metres.
    it.each([
      ['an east-west pan at half the skip distance', false, 0.5],
      ['an east-west pan just short of the skip distance', false, 0.95],
      ['an east-west pan of 1.1 times the skip distance', true, 1.1],
    ])('%s: fetches again: %s', async (_label, fetches, share) => {
      await renderScreen();
      await settleOnUser();

      await fakeMap().settle(panEast(USER_REGION, skipDistance(USER_REGION) * share));
      // The first search from settleOnUser is part of the count: 2 means that the pan sent one
      // more, 1 that it was skipped.
      expect(nearRequests()).toHaveLength(fetches ? 2 : 1);
    });

    // The centre does not move, so the distance part of the rule would skip both. Only the changed
    // radius can cause the second search.
    it.each([
      ['zooming in', { ...USER_REGION, latitudeDelta: 0.005, longitudeDelta: 0.005 }],
      ['zooming out', { ...USER_REGION, latitudeDelta: 0.02, longitudeDelta: 0.02 }],
    ])('%s with the centre unchanged fetches', async (_label, region) => {
      await renderScreen();
      await settleOnUser();

      await fakeMap().settle(region);
      expect(nearRequests()).toHaveLength(2);
    });

    it('takes half a metre of radius difference for another radius', async () => {
      await renderScreen();
      const corners = boundariesOf(USER_REGION);
      // One more metre between the corners: the radius grows by half a metre.
      const wider = {
        ...corners,
        northEast: { ...corners.northEast, latitude: corners.northEast.latitude + 0.0000063 },
      };
      // Checks the setup itself: getDistance gives whole metres, so the tiny shift has to tip the
      // rounding by exactly one. Otherwise the 0.5 m expected below would mean nothing.
      expect(
        getDistance(wider.northEast, wider.southWest) -
          getDistance(corners.northEast, corners.southWest),
      ).toBe(1);
      // One value is used up by each settle that follows, in order: the plain corners, the wider
      // ones, then the wider ones again. The region handed to settle stays the same, so the radius
      // is all that changes.
      const { getMapBoundaries } = fakeMap().handle;
      getMapBoundaries
        .mockResolvedValueOnce(corners)
        .mockResolvedValueOnce(wider)
        .mockResolvedValueOnce(wider);

      await settleOnUser();
      await fakeMap().settle(USER_REGION);
      expect(nearRequests()).toHaveLength(2);
      const sent = nearRequests().map(
        (request) => Number(new URL(request.url).searchParams.get('dist')) * 1000,
      );
      // The requests carry kilometres and are turned back into metres above; half of the extra
      // metre between the corners is 0.5. The comparison is approximate because the division and
      // multiplication leave floating-point noise.
      expect(sent[1]! - sent[0]!).toBeCloseTo(0.5, 6);

      // The same radius again, same centre: skipped.
      await fakeMap().settle(USER_REGION);
      expect(nearRequests()).toHaveLength(2);
    });

    it.each([
      ['got no reply', 'network-error' as const],
      ['failed', { status: 500 }],
      ['came back unreadable', { body: '<html>' }],
    ])(
      'a search that %s is not the last one: the next small pan searches again',
      async (_label, reply) => {
        // The first search fails and the second answers. If the failed one still counted as the
        // last search, the 10 m pan below would be skipped and the map would stay without markers.
        serve(reply, { json: [PIN_A] });
        await renderScreen();
        await settleOnUser();
        expect(nearRequests()).toHaveLength(1);

        await fakeMap().settle(panEast(USER_REGION, 10));
        await waitFor(() => expect(markerKeys()).toHaveLength(1));
        expect(nearRequests()).toHaveLength(2);
      },
    );

    it.each([
      ['no extent', { northEast: DOWNTOWN_MONTREAL, southWest: DOWNTOWN_MONTREAL }],
      [
        'no numbers',
        {
          northEast: { latitude: NaN, longitude: NaN },
          southWest: { latitude: NaN, longitude: NaN },
        },
      ],
    ])('a map whose visible region has %s sends nothing', async (_label, corners) => {
      await renderScreen();
      // Replaces the corners for one settle only, so the next settle of the same region gets
      // usable ones. Equal corners give a radius of 0, and NaN corners give no radius at all.
      fakeMap().handle.getMapBoundaries.mockResolvedValueOnce(corners);

      await fakeMap().settle(USER_REGION);
      expect(nearRequests()).toEqual([]);

      // Shown again, it searches as usual.
      await fakeMap().settle(USER_REGION);
      // Also shows that the unusable settle was not kept as the last search: the same region would
      // otherwise be skipped here.
      expect(nearRequests()).toHaveLength(1);
    });

    it('compares with the last request sent, not the last answer', async () => {
      // The first answer has not come; the skip rule still judges against its area.
      const answer = holdNearReplies();
      // settleOnUser would wait here for an indicator that cannot go while the reply is held, so
      // the map is settled directly.
      await renderScreen();
      await fakeMap().settle(USER_REGION);
      await fakeMap().settle(panEast(USER_REGION, 10));
      expect(nearRequests()).toHaveLength(1);
      await answer();
    });
  });

  describe('markers', () => {
    // The twin shares PIN_A's coordinates, so latitude and longitude alone would give two equal
    // keys. The index tells them apart: 45.501|-73.567|0 and 45.501|-73.567|1.
    it('draws one marker per pin, keyed by latitude, longitude and index, even at one position', async () => {
      const twin = makePin({ id: 'aed-twin', location: PIN_A.location });
      serve({ json: [PIN_A, twin, PIN_B] });
      await renderScreen();
      await settleOnUser();

      expect(markerKeys()).toEqual(['45.501|-73.567|0', '45.501|-73.567|1', '45.502|-73.568|2']);
      expect(specOf('aed-b')).toMatchObject({
        title: 'aed-b',
        coordinate: PIN_B.location,
        calloutOffset: { x: 0, y: 0.01 },
        image: require('../../assets/images/markers/marker_unavailable_regular.png'),
      });
      expect(specOf('aed-a').image).toBe(
        require('../../assets/images/markers/marker_available_regular.png'),
      );
    });

    it('draws two AEDs of one spot a little apart, each still pressed and opened as its own', async () => {
      const twin = makePin({ id: 'aed-twin', location: PIN_A.location });
      serve({ json: [PIN_A, twin, PIN_B] });
      await renderScreen();
      await settleOnUser();

      const [keyA, keyTwin, keyB] = markerKeys() as [string, string, string];
      // Read from the map, where the shift is made. The screen's own description of the twin still
      // has its true location, as checked further down.
      const drawnA = fakeMap().markerCoordinate(keyA);
      const drawnTwin = fakeMap().markerCoordinate(keyTwin);
      // In the map's screen points: a tap area (44) apart, side by side in list order, each
      // within half of one of its spot.
      const pointOf = fakeMap().handle.pointForCoordinate;
      const [spot, a, b] = await Promise.all([PIN_A.location, drawnA, drawnTwin].map(pointOf));
      expect(b!.x - a!.x).toBeGreaterThanOrEqual(44);
      // Two markers 44 points apart lie 22 to either side of their shared spot; 23 leaves one
      // point for rounding.
      expect(Math.max(Math.abs(a!.x - spot!.x), Math.abs(b!.x - spot!.x))).toBeLessThanOrEqual(23);
      expect([a!.y, b!.y]).toEqual([spot!.y, spot!.y]);
      // The unavailable AED next door is far enough off to stay on its spot.
      expect(fakeMap().markerCoordinate(keyB)).toEqual(PIN_B.location);
      expect(specOf('aed-twin').coordinate).toEqual(twin.location);

      await pressMarker('aed-twin');
      expect(await screen.findByText('Place aed-twin')).toBeOnTheScreen();
      // Exactly one callout is open, and it is the twin's: the AED at the same spot must not open
      // with it or in its place.
      expect(fakeMap().openCallouts()).toEqual([keyTwin]);
    });

    // The two failures differ. No reply counts as an answer with nothing in it, so the markers go
    // and no alert is shown; a status 500 keeps the old markers and shows one alert.
    it.each([
      ['yields nothing', 'network-error' as const, []],
      ['fails', { status: 500 }, ['45.501|-73.567|0', '45.502|-73.568|1']],
    ])('a refetch that %s leaves %j drawn, and loading ends', async (_label, reply, keys) => {
      serve({ json: [PIN_A, PIN_B] }, reply);
      await renderScreen();
      await settleOnUser();
      expect(markerKeys()).toHaveLength(2);

      // A doubled span changes the radius, so the skip rule lets this refetch through although the
      // centre is the same.
      await fakeMap().settle({ ...USER_REGION, latitudeDelta: 0.02, longitudeDelta: 0.02 });
      await waitFor(() => expect(screen.queryByTestId('refreshing-indicator')).toBeNull());
      expect(markerKeys()).toEqual(keys);
      expect(getShownAlerts()).toHaveLength(reply === 'network-error' ? 0 : 1);
    });

    it('keeps the handle of every AED that stays, by id, whatever its place in the list', async () => {
      // PIN_A goes from first to last, PIN_C takes its old index, then comes an empty result and
      // then PIN_A alone. Handles tied to the index would pass to another AED at the second list.
      serve({ json: [PIN_A, PIN_B] }, { json: [PIN_C, PIN_B, PIN_A] }, 'network-error', {
        json: [PIN_A],
      });
      await renderScreen();
      await settleOnUser();
      const handleA = specOf('aed-a').handle;
      const handleB = specOf('aed-b').handle;
      // Without this check, the identity checks below would also pass if both handles were
      // undefined.
      expect(handleA).toBeDefined();
      expect(handleA).not.toBe(handleB);

      await fakeMap().settle({ ...USER_REGION, latitudeDelta: 0.02, longitudeDelta: 0.02 });
      await waitFor(() => expect(markerKeys()).toHaveLength(3));
      expect(specOf('aed-a').handle).toBe(handleA);
      expect(specOf('aed-b').handle).toBe(handleB);
      // aed-c now sits at index 0, where aed-a was, and must not inherit its handle.
      expect(specOf('aed-c').handle).not.toBe(handleA);

      // Nothing: no markers, but the handles stay for the next list.
      await fakeMap().settle({ ...USER_REGION, latitudeDelta: 0.04, longitudeDelta: 0.04 });
      await waitFor(() => expect(markerKeys()).toEqual([]));
      await fakeMap().settle({ ...USER_REGION, latitudeDelta: 0.08, longitudeDelta: 0.08 });
      await waitFor(() => expect(markerKeys()).toHaveLength(1));
      expect(specOf('aed-a').handle).toBe(handleA);
    });
  });

  describe('the callout', () => {
    it('swallows the move that follows a marker press, then judges the next one', async () => {
      serve({ json: [PIN_A, PIN_B] });
      await renderScreen();
      await settleOnUser();

      await pressMarker('aed-a');
      // The same region is settled twice. The first settle is taken for the map centring on the
      // pressed marker and is not kept as a search, so the second is still far from the last one
      // and fetches.
      const far = { ...USER_REGION, latitude: 45.6, longitude: -73.7 };
      await fakeMap().settle(far);
      expect(nearRequests()).toHaveLength(1);

      await fakeMap().settle(far);
      expect(nearRequests()).toHaveLength(2);
    });

    it('a press on a marker already in the centre, with no move after it, swallows no later pan', async () => {
      serve({ json: [PIN_A, PIN_B] });
      await renderScreen();
      await settleOnUser();

      await pressMarker('aed-a');
      // The map was already there: no end of a region change comes.
      await advanceTime(1500);
      await fakeMap().settle({ ...USER_REGION, latitude: 45.6, longitude: -73.7 });
      expect(nearRequests()).toHaveLength(2);
    });

    it('a callout that the map closed by itself is not opened again when its summary comes', async () => {
      const answerSummary = holdSummaries();
      await renderScreen();
      await settleOnUser();
      await pressMarker('aed-a');
      const [keyA] = markerKeys();
      // The summary has to be on its way before the callout closes; until then answerSummary has
      // no request to answer.
      await waitFor(() => expect(summaryRequests()).toHaveLength(1));

      await fakeMap().closeCalloutByMap(keyA!);
      // Empties the log, so that the later checks see only calls made after the map closed the
      // callout.
      fakeMap().calloutCalls.length = 0;
      await act(async () => answerSummary({ json: { locationName: 'Place A', imageB64: 'pic' } }));
      // Past both redraws of an open callout.
      await advanceTime(200);

      expect(fakeMap().calloutCalls).toEqual([]);
      expect(fakeMap().openCallouts()).toEqual([]);
      // Nothing is selected any more: the next fetch has no callout to hide.
      await fakeMap().settle(USER_REGION); // the swallowed move of the press
      await fakeMap().settle({ ...USER_REGION, latitudeDelta: 0.02, longitudeDelta: 0.02 });
      expect(nearRequests()).toHaveLength(2);
      expect(fakeMap().calloutCalls).toEqual([]);
    });

    it('a fetch hides the open callout and clears the selection; the picture stays', async () => {
      serve({ json: [PIN_A, PIN_B] });
      await renderScreen();
      await settleOnUser();
      await pressMarker('aed-a');
      await waitFor(() => expect(summaryRequests()).toHaveLength(1));
      await fakeMap().settle(USER_REGION); // the swallowed move of the press
      const keyA = markerKeys()[0]!;
      fakeMap().calloutCalls.length = 0;

      await fakeMap().settle({ ...USER_REGION, latitudeDelta: 0.02, longitudeDelta: 0.02 });
      // The hide comes first, addressed to the marker's key from before the refetch.
      expect(fakeMap().calloutCalls[0]).toEqual(['hide', keyA]);
      expect(fakeMap().openCallouts()).toEqual([]);

      // The callout's content can still be pressed after the hide, and the sheet has to get the
      // picture that was already loaded.
      await fireEvent.press(screen.getByTestId(`callout-${keyA}`));
      expect(shownShellState()).toMatchObject({ pin: 'aed-a', image: 'pic-aed-a' });

      // Selection cleared: opening the same callout again reports the stored picture, no request.
      await pressMarker('aed-a');
      // The total stays at 1: the second press on aed-a is served from the summary already
      // received.
      expect(summaryRequests()).toHaveLength(1);
    });

    it.each([
      ['fails', { status: 500 }],
      ['gets no reply', 'network-error' as const],
    ])(
      'when the summary of the next marker %s, its callout opens the sheet with no picture',
      async (_label, reply) => {
        replyWith((request) => {
          if (request.url.includes('/api/aed/near?')) return { json: [PIN_A, PIN_B] };
          if (request.url.endsWith('/aed-a/summary'))
            return {
              json: { locationName: 'Place A', address: '1 Main St', imageB64: 'pic-aed-a' },
            };
          return reply;
        });
        await renderScreen();
        await settleOnUser();
        await pressMarker('aed-a');
        expect(await screen.findByText('Place A')).toBeOnTheScreen();
        await fakeMap().settle(USER_REGION); // the swallowed move of the press

        await pressMarker('aed-b');
        await waitFor(() => expect(summaryRequests()).toHaveLength(2));
        // Waits until the failed summary has been dealt with; pressing the callout earlier would
        // test the loading state instead.
        await waitFor(() => expect(screen.queryByTestId('refreshing-indicator')).toBeNull());
        await fireEvent.press(screen.getByTestId(`callout-${markerKeys()[1]}`));

        // The picture has to be null, not pic-aed-a left over from the marker pressed before: a
        // rescuer would be shown another AED's place.
        expect(shownShellState()).toMatchObject({ pin: 'aed-b', image: null });
      },
    );

    it('closes on leaving the tab and stays closed on coming back', async () => {
      serve({ json: [PIN_A] });
      await renderScreen();
      await settleOnUser();
      await pressMarker('aed-a');
      const [keyA] = markerKeys();
      expect(fakeMap().openCallouts()).toEqual([keyA]);

      await goToTab('elsewhere');
      expect(screen.getByText('Elsewhere')).toBeOnTheScreen();
      // The last call has to be the hide: a redraw of the callout after it would open it again
      // behind the other tab.
      expect(fakeMap().calloutCalls.at(-1)).toEqual(['hide', keyA]);
      await goToTab('exploration');
      expect(fakeMap().openCallouts()).toEqual([]);

      // Nothing selected any more: a fetch hides nothing.
      fakeMap().calloutCalls.length = 0;
      // This settle is the one ignored after the press; the wider one that follows is what
      // fetches.
      await fakeMap().settle(USER_REGION);
      await fakeMap().settle({ ...USER_REGION, latitudeDelta: 0.02, longitudeDelta: 0.02 });
      expect(nearRequests()).toHaveLength(2);
      expect(fakeMap().calloutCalls).toEqual([]);
    });
  });

  it('stays busy while a summary is on its way, even once a search ended meanwhile', async () => {
    const answerSummary = holdSummaries();
    await renderScreen();
    await settleOnUser();
    await pressMarker('aed-a');
    expect(screen.getByTestId('refreshing-indicator')).toBeOnTheScreen();

    await fakeMap().settle(USER_REGION); // the swallowed move of the press
    await fakeMap().settle({ ...USER_REGION, latitudeDelta: 0.02, longitudeDelta: 0.02 });
    await waitFor(() => expect(nearRequests()).toHaveLength(2));
    // The search's answer lands.
    await advanceTime(10, 10);
    // The indicator stands for searches and summaries together, so the end of the search must not
    // clear it while the summary is pending.
    expect(screen.getByTestId('refreshing-indicator')).toBeOnTheScreen();

    await act(async () => answerSummary({ json: { locationName: 'Place A' } }));
    expect(screen.queryByTestId('refreshing-indicator')).toBeNull();
  });

  it('the 911 button dials while the busy indicator shows', async () => {
    // The held reply keeps the indicator up for as long as the test needs, so the press surely
    // happens while the screen is busy.
    const answer = holdNearReplies();
    await renderScreen();
    await fakeMap().settle(USER_REGION);
    expect(await screen.findByTestId('refreshing-indicator')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: '911' }));
    expect(jest.mocked(jest.requireMock('../../platform/links').openUrl)).toHaveBeenCalledWith(
      'tel:911',
    );
    await answer();
    expect(screen.queryByTestId('refreshing-indicator')).toBeNull();
  });

  describe('the AEDs kept on the device', () => {
    // Its id is in no near-me answer, so finding kept-a among the markers proves that they came
    // from the device. Open at all hours, it is found whatever time the clock shows.
    const KEPT_AED = {
      id: 'kept-a',
      location: { latitude: 45.502, longitude: -73.567 },
      isAvailable: true,
      weeklyHours: 'always',
      locationName: 'Gare Centrale',
      preciseLocation: 'Hall',
    };
    // The keep writes through promises between the clock's steps: the clock goes on, in act,
    // until the expectation holds.
    async function untilPasses(check: () => unknown): Promise<void> {
      // Checks first, then moves the clock 50 ms, up to 100 times: 5 seconds of fake time in all.
      // The check at step 100 passes its own error on, so a failure shows the real expectation
      // rather than a timeout.
      for (let step = 0; ; step++) {
        try {
          await check();
          return;
        } catch (error) {
          if (step >= 100) throw error;
        }
        await advanceTime(50);
      }
    }
    const areaRequests = () =>
      sentRequests()
        .map((request) => new URL(request.url))
        .filter((url) => url.pathname === '/api/aed/area');

    /** Near-me answers PIN_A; the area answers one AED. */
    function serveWithArea() {
      // Compares whole path names, since the near-me and area addresses differ only in their last
      // part. Both are answered by one handler, because setting replies again replaces the former
      // one.
      replyWith((request) => {
        const { pathname } = new URL(request.url);
        if (pathname === '/api/aed/near') return { json: [PIN_A] };
        if (pathname === '/api/aed/area')
          return {
            json: {
              timeZone: 'America/Montreal',
              registryVersion: '1',
              radius: 5,
              aeds: [KEPT_AED],
            },
          };
        return { json: null };
      });
    }

    it('keeps the area where the map is open at a street scale, after its AEDs are drawn', async () => {
      serveWithArea();
      await renderScreen();
      await settleOnUser();

      await untilPasses(() => expect(areaRequests()).toHaveLength(1));
      // On a grid of about a kilometre, 5 km around; after the near-me request, never before.
      expect(areaRequests()[0]!.search).toBe('?lat=45.5&lon=-73.57&dist=5');
      const paths = sentRequests().map((request) => new URL(request.url).pathname);
      expect(paths.indexOf('/api/aed/area')).toBeGreaterThan(paths.indexOf('/api/aed/near'));
      await untilPasses(async () =>
        expect((await knownAeds.nearestOpen(DOWNTOWN_MONTREAL))?.aed.id).toBe('kept-a'),
      );

      // Nearby again, or a whole region in view: nothing more is asked.
      await fakeMap().settle({ ...USER_REGION, latitudeDelta: 0.02, longitudeDelta: 0.02 });
      await fakeMap().settle(DEFAULT_REGION);
      // The start, the wider span and the default region make three near-me searches. Waiting for
      // the third gives an extra area request the chance to show before the count below.
      await untilPasses(() => expect(nearRequests()).toHaveLength(3));
      expect(areaRequests()).toHaveLength(1);
    });

    // Runs even when a test fails while offline, so the next one does not start without a network.
    afterEach(() => {
      setNetworkState(ONLINE_NETWORK);
    });

    it.each([
      [
        'without a network: the kept AEDs of the area, said to be maybe out of date',
        true,
        ['kept-a'],
      ],
      ['a service that does not answer, with a network: no markers', false, undefined],
    ])('%s', async (_case, offline, shownIds) => {
      serveWithArea();
      await renderScreen();
      await settleOnUser();
      // The area has to be stored before the replies start failing; otherwise the offline case
      // would have nothing to show.
      await untilPasses(async () => expect((await knownAeds.known()).aeds).toHaveLength(1));

      // Requests fail the same way in both cases. Only the network state differs, and it alone
      // decides whether the kept AEDs may stand in for the service's answer.
      replyWith(() => 'network-error');
      setNetworkState(offline ? OFFLINE_NETWORK : ONLINE_NETWORK);
      await fakeMap().settle({ ...USER_REGION, latitudeDelta: 0.02, longitudeDelta: 0.02 });
      // The optional chaining lets the online case pass with no list at all: undefined is expected
      // there, not an empty array.
      await untilPasses(() =>
        expect((fakeMap().props.items as AedPin[] | undefined)?.map((pin) => pin.id)).toEqual(
          shownIds,
        ),
      );
      if (offline) {
        // Matched from start to end, with only the date left open, because it depends on the clock
        // and on how dates are written.
        expect(screen.getByTestId('kept-aeds-notice')).toHaveTextContent(
          /^No network: the AEDs saved on this device on .+\. They may be out of date\.$/,
        );
      } else {
        expect(screen.queryByTestId('kept-aeds-notice')).toBeNull();
      }

      // The network back: the service's answer, and the notice goes.
      serveWithArea();
      setNetworkState(ONLINE_NETWORK);
      await fakeMap().settle(USER_REGION);
      // kept-a has to be gone, not merged in: once the service answers, its list replaces the kept
      // one.
      await untilPasses(() =>
        expect((fakeMap().props.items as AedPin[]).map((pin) => pin.id)).toEqual([PIN_A.id]),
      );
      expect(screen.queryByTestId('kept-aeds-notice')).toBeNull();
    });
  });
});

/**
 * The screen without the second tab, the state probe or any wait, for the test that acts before a
 * position is known. As a function declaration it is hoisted, so the suite above can use it.
 */
function ExplorationScreenInTabs() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="exploration" component={ExplorationScreen} />
    </Tabs.Navigator>
  );
}
