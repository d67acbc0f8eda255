/*
 * Checks how the app gets a position, with expo-location mocked and the alerts read back from the
 * test store. Each request first asks for the permission; a refusal raises an alert and yields
 * undefined. Once granted, a recent known position is preferred and a new fix is requested only
 * without one. The emergency variant adds time limits and older fixes as a last resort, tested
 * with fake timers. Text and platform variants are loaded in isolated module registries, because
 * the language is settled at import.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { AlertHost } from '../platform/alert';
import type * as WebAlert from '../test/webAlerts';
import { getShownAlerts } from '../test/alerts';
import { makePermission } from '../test/factories';
import { TEST_POSITION } from '../test/testPositions';
import {
  getFreshUserLocation,
  PositionTimeoutError,
  getUserLocation,
  handleForegroundPermissionRequest,
  requestLocationPermissions,
  toCoordinates,
} from './location';
import type * as LocationModule from './location';

/**
 * The wording for phones, where the setting belongs to the app; the browser block below expects
 * another text.
 */
const EN_MESSAGE =
  'To function properly, this app needs permission to use your location in the background. Please select "Allow all the time" in your device\'s settings for the location permission, or reinstall the app';

const FR_MESSAGE =
  'Pour fonctionner correctement, cette application a besoin d\'utiliser la localisation en arrière-plan. Veuillez sélectionner "toujours autoriser" la localisation dans les paramêtres de votre appareil, ou réinstaller l\'application';

// Mocks keep what a test gave them; every test starts from the granted defaults.
beforeEach(() => {
  // Empties the call records, so call counts and "not called" expectations start from zero in each
  // test.
  jest.clearAllMocks();
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(makePermission(true));
  jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(TEST_POSITION);
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(TEST_POSITION);
});

/**
 * Holds for all later calls in the test, not just the next one; the top beforeEach grants the
 * permission again.
 */
function refusePermission(): void {
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(makePermission(false));
}

/**
 * Ten seconds old and accurate to 50 m, so within both limits of 30 s and 100 m. Its coordinates
 * differ from the default position, so a test can tell which call supplied the result.
 */
const KNOWN_POSITION = {
  coords: { ...TEST_POSITION.coords, latitude: 45.5, longitude: -73.6, accuracy: 50 },
  timestamp: Date.now() - 10_000,
};
const CURRENT_POSITION = {
  coords: { ...TEST_POSITION.coords, latitude: 45.51, longitude: -73.55, accuracy: 12 },
  timestamp: Date.now(),
};

describe('getUserLocation', () => {
  it('yields a fresh known position without asking for a new fix', async () => {
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(KNOWN_POSITION);

    await expect(getUserLocation(jest.fn())).resolves.toEqual(KNOWN_POSITION);
    // The mock filters nothing, so these arguments are what shows that the limits are handed to
    // the location service.
    expect(Location.getLastKnownPositionAsync).toHaveBeenCalledWith({
      maxAge: 30000,
      requiredAccuracy: 100,
    });
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('asks for a current position at balanced accuracy when no acceptable known one exists', async () => {
    // The service itself applies maxAge and requiredAccuracy: a stale or coarse position is null.
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce(CURRENT_POSITION);

    await expect(getUserLocation(jest.fn())).resolves.toEqual(CURRENT_POSITION);
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.Balanced,
    });
  });

  it('fails with the location service error when there is no fix', async () => {
    const noFix = new Error('Location services are disabled');
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
    jest.mocked(Location.getCurrentPositionAsync).mockRejectedValueOnce(noFix);

    // The very same error object comes through, neither wrapped nor replaced.
    await expect(getUserLocation(jest.fn())).rejects.toBe(noFix);
  });

  it('asks for the permission at every call', async () => {
    await getUserLocation(jest.fn());
    await getUserLocation(jest.fn());

    // The answer is not remembered between calls, so a permission changed in the meantime is
    // noticed.
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
  });
});

describe('a refused permission', () => {
  // Runs after the top-level beforeEach, so the refusal replaces the granted default.
  beforeEach(refusePermission);

  it('shows the Location alert with one "OK" and yields nothing at once', async () => {
    const onRefused = jest.fn();

    await expect(getUserLocation(onRefused)).resolves.toBeUndefined();
    // The button holds the caller's callback itself, which is how the caller learns that the alert
    // was dismissed.
    expect(getShownAlerts()).toEqual([
      { title: 'Location', message: EN_MESSAGE, button: { text: 'OK', onPress: onRefused } },
    ]);
    // The promise has already resolved here while the alert is still waiting for an answer.
    expect(onRefused).not.toHaveBeenCalled();
    expect(Location.getLastKnownPositionAsync).not.toHaveBeenCalled();
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('runs the callback only once "OK" is pressed', async () => {
    const onRefused = jest.fn();
    // Without the host mounted, there would be no button to press.
    const { unmount } = await render(<AlertHost />);

    await act(() => requestLocationPermissions(onRefused));
    expect(screen.getByText('Location')).toBeTruthy();
    expect(onRefused).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('OK'));
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Location')).toBeNull();
    await unmount();
  });

  it('yields the permission answer without waiting for the alert', async () => {
    // The denied answer comes back although nobody has pressed "OK".
    await expect(handleForegroundPermissionRequest(jest.fn())).resolves.toMatchObject({
      status: 'denied',
    });
    expect(getShownAlerts()).toHaveLength(1);
  });

  it('shows no alert when the permission is granted', async () => {
    // Overrides the refusal that this block sets before each test.
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(makePermission(true));

    await requestLocationPermissions(jest.fn());
    expect(getShownAlerts()).toEqual([]);
  });

  it('speaks French on a French device, the button still "OK"', async () => {
    let french: typeof LocationModule | undefined;
    let frenchAlerts: typeof WebAlert | undefined;
    let frenchLocation: typeof Location | undefined;
    globalThis.__TEST_LOCALE__ = 'fr-CA';
    try {
      // The three modules are loaded in one registry so that they share instances. The alert store
      // and the location mock imported at the top belong to another registry and would not see
      // these calls.
      jest.isolateModules(() => {
        french = require('./location');
        frenchAlerts = require('../platform/alert');
        frenchLocation = require('expo-location');
      });
    } finally {
      globalThis.__TEST_LOCALE__ = undefined;
    }
    // Set on the instance that the French copy imports; the refusal from beforeEach does not reach
    // it.
    jest
      .mocked(frenchLocation!.requestForegroundPermissionsAsync)
      .mockResolvedValue(makePermission(false));

    await expect(french?.getUserLocation(jest.fn())).resolves.toBeUndefined();
    expect(frenchAlerts?.getShownAlerts()).toEqual([
      {
        title: 'Localisation',
        message: FR_MESSAGE,
        button: { text: 'OK', onPress: expect.any(Function) },
      },
    ]);
  });
});

describe('a refused permission in the browser', () => {
  it.each([
    [
      'en-CA',
      "This page needs your location. Please allow location for this site in your browser's settings, then try again",
    ],
    [
      'fr-CA',
      'Cette page a besoin de votre localisation. Veuillez autoriser la localisation pour ce site dans les paramètres de votre navigateur, puis réessayer',
    ],
  ])('says in %s where a browser keeps the permission, not the phone text', async (tag, text) => {
    let web: typeof LocationModule | undefined;
    let alerts: typeof WebAlert | undefined;
    let location: typeof Location | undefined;
    globalThis.__TEST_LOCALE__ = tag;
    try {
      jest.isolateModules(() => {
        // Has to come before the requires below, which would otherwise load the phone's refusal
        // text.
        jest.doMock('../platform/locationRefusal', () =>
          jest.requireActual('../platform/locationRefusal.web'),
        );
        web = require('./location');
        alerts = require('../platform/alert');
        location = require('expo-location');
      });
    } finally {
      globalThis.__TEST_LOCALE__ = undefined;
      // Keeps the browser variant from leaking into later loads.
      jest.dontMock('../platform/locationRefusal');
    }
    jest
      .mocked(location!.requestForegroundPermissionsAsync)
      .mockResolvedValue(makePermission(false));

    await expect(web?.getUserLocation(jest.fn())).resolves.toBeUndefined();
    // Only the message depends on the platform here, so title and button are left out of the
    // comparison.
    expect(alerts?.getShownAlerts()).toEqual([expect.objectContaining({ message: text })]);
  });
});

describe('toCoordinates', () => {
  it('keeps only latitude and longitude', () => {
    expect(toCoordinates(TEST_POSITION)).toEqual({ latitude: 45.5017, longitude: -73.5673 });
  });
});

describe('getFreshUserLocation, for an emergency', () => {
  // Resolves after the promise callbacks already queued have run. It works under the fake timers
  // below because setImmediate is left real there.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('takes a known position only under the same rule, and otherwise a fresh high-accuracy fix', async () => {
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(KNOWN_POSITION);
    await expect(getFreshUserLocation(jest.fn())).resolves.toEqual(KNOWN_POSITION);
    expect(Location.getLastKnownPositionAsync).toHaveBeenCalledWith({
      maxAge: 30000,
      requiredAccuracy: 100,
    });

    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce(CURRENT_POSITION);
    await expect(getFreshUserLocation(jest.fn())).resolves.toEqual(CURRENT_POSITION);
    // Unlike getUserLocation, this asks for high accuracy and also lets the browser answer with a
    // fix up to 30 s old.
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.High,
      maximumAge: 30000,
    });
  });

  // The last column is the number of position requests expected. The limit is inclusive: 100 m is
  // accepted at once, while 101 m or an unknown accuracy leads to a second request.
  it.each([
    ['accurate to 100 m', 100, 1],
    ['coarser than 100 m', 101, 2],
    ['of no stated accuracy', null, 2],
  ])(
    "takes the browser's own earlier fix %s only under the known position's rule, a new one first when it comes",
    async (_case, accuracy, asked) => {
      jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
      const earlier = {
        ...CURRENT_POSITION,
        timestamp: Date.now() - 10_000,
        coords: { ...CURRENT_POSITION.coords, accuracy },
      };
      const current = jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce(earlier);
      // Queued only when it will be used: clearing the mocks does not drop an unused one-time
      // value, so it would turn up in the next test.
      if (asked === 2) current.mockResolvedValueOnce(CURRENT_POSITION);
      await expect(getFreshUserLocation(jest.fn())).resolves.toEqual(
        asked === 1 ? earlier : CURRENT_POSITION,
      );
      // One request gives [30000], two give [30000, 0]; a maximum age of 0 rules out a cached fix,
      // so the second request can only bring a new one.
      expect(jest.mocked(Location.getCurrentPositionAsync).mock.calls).toEqual(
        [30000, 0]
          .slice(0, asked)
          .map((maximumAge) => [{ accuracy: Location.Accuracy.High, maximumAge }]),
      );
    },
  );

  it("takes the browser's own earlier coarse fix when no new one comes within 2 s", async () => {
    // The promise and immediate queues stay real, so awaiting still works while the timeouts move
    // by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
      const coarse = {
        ...CURRENT_POSITION,
        timestamp: Date.now() - 10_000,
        coords: { ...CURRENT_POSITION.coords, accuracy: 2500 },
      };
      // The first request gets the coarse fix and the second never settles, so only the 2 s limit
      // can end the wait.
      jest
        .mocked(Location.getCurrentPositionAsync)
        .mockResolvedValueOnce(coarse)
        .mockReturnValueOnce(new Promise(() => undefined));
      const settled = jest.fn();
      const fix = getFreshUserLocation(jest.fn());
      void fix.then(settled);
      // Lets the code get as far as starting its timer; time advanced before that would not count
      // towards the limit.
      await flush();
      jest.advanceTimersByTime(1999);
      await flush();
      expect(settled).not.toHaveBeenCalled();
      // 1999 + 1 reaches exactly 2000 ms, and the coarse fix is used rather than lost.
      jest.advanceTimersByTime(1);
      await expect(fix).resolves.toEqual(coarse);
    } finally {
      jest.useRealTimers();
    }
  });

  // Too old for the 30 s rule but well inside the 10 minutes (120 s of 600 s), so it can only be
  // accepted as the last resort.
  const TWO_MINUTES_OLD = { ...CURRENT_POSITION, timestamp: Date.now() - 120_000 };

  it.each([
    ['nothing held', null, null, 'timeout'],
    ["the platform's fix of 2 minutes ago", TWO_MINUTES_OLD, null, 'fix'],
    ["the browser's cached fix of 2 minutes ago", null, TWO_MINUTES_OLD, 'fix'],
  ])(
    'after 8 s without a new fix, with %s, yields the last fix of the last 10 minutes or says there is none',
    async (_case, platformFix, cachedFix, outcome) => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        // The first answer is for the 30 s rule, the second for the wider search after the wait
        // has run out.
        jest
          .mocked(Location.getLastKnownPositionAsync)
          .mockResolvedValueOnce(null)
          .mockResolvedValueOnce(platformFix);
        // The request for a new fix never settles, which forces the time limit to decide.
        const current = jest
          .mocked(Location.getCurrentPositionAsync)
          .mockReturnValueOnce(new Promise(() => undefined));
        // Asked of the browser's cache only when the platform holds nothing.
        if (!platformFix)
          current.mockReturnValueOnce(
            cachedFix ? Promise.resolve(cachedFix) : new Promise(() => undefined),
          );
        const fix = getFreshUserLocation(jest.fn());
        const settled = jest.fn();
        // Passing the spy for both outcomes also handles the rejection, so a timeout that arrives
        // before the expectation below is not reported as unhandled.
        fix.then(settled, settled);
        await flush();
        // The last half second of the limit is the browser's, to answer from its cache.
        jest.advanceTimersByTime(7500);
        // Gives the wider search a turn to ask its sources before the last 500 ms run.
        await flush();
        jest.advanceTimersByTime(499);
        await flush();
        // Checked only when nothing is held: 7500 + 499 = 7999 ms is still too early to give up.
        // With an older fix at hand, the result may come sooner.
        if (outcome === 'timeout') expect(settled).not.toHaveBeenCalled();
        jest.advanceTimersByTime(1);
        if (outcome === 'timeout') await expect(fix).rejects.toBeInstanceOf(PositionTimeoutError);
        else await expect(fix).resolves.toEqual(TWO_MINUTES_OLD);
        // The last search drops the accuracy requirement and keeps only the age limit, so a coarse
        // fix is accepted too.
        expect(Location.getLastKnownPositionAsync).toHaveBeenLastCalledWith({ maxAge: 600_000 });
        // A fix held by the platform ends the search, so the browser's cache is asked only without
        // one.
        if (!platformFix)
          expect(Location.getCurrentPositionAsync).toHaveBeenLastCalledWith({
            accuracy: Location.Accuracy.High,
            maximumAge: 600_000,
          });
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('yields nothing without the permission, and fails with the service error', async () => {
    refusePermission();
    await expect(getFreshUserLocation(jest.fn())).resolves.toBeUndefined();

    // refusePermission set a lasting answer, so it must be replaced before the second half can get
    // past the permission.
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(makePermission(true));
    const noFix = new Error('Location services are disabled');
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
    jest.mocked(Location.getCurrentPositionAsync).mockRejectedValueOnce(noFix);
    // A failure of the location service reaches the caller as it is, distinct from the
    // PositionTimeoutError of a wait that ran out.
    await expect(getFreshUserLocation(jest.fn())).rejects.toBe(noFix);
  });
});
