// Mocks of the device boundary with working defaults, for every test:
// - settings: TEST_SETTINGS (test/testSettings.ts); version 1.4.2, build 57
// - locale "en-US" (set globalThis.__TEST_LOCALE__ before the app is first imported)
// - alerts: the in-app dialogs of the browser build, so tests read and press them on screen
// - storage: an empty in-memory AsyncStorage
// - platform/storage: an empty in-memory store, emptied before each test (test/storage.ts)
// - platform/aedKeep: an empty keep of AEDs in memory, emptied before each test
// - platform/registrationKeep: empty keeps of the waiting and the refused registration in
//   memory, emptied before each test; their calls are spies, so a test can have one refuse a write
// - network state (expo-network): connected and the internet reachable (test/fakeNetwork.ts)
// - platform/links: every link opens (openUrl resolves; read the calls with jest.mocked), and
//   the device dials (canDial is true)
// - platform/splash: preventAutoHide and hideSplash do nothing (spies)
// - location: granted, at 45.5017, -73.5673 (test/testPositions.ts)
// - pictures: camera and library granted; each gives a 12 MP photo, which the manipulator
//   turns into the text pictureTextOf(uri) (test/pictures.ts)
// - network: every request answers 200 with the JSON body null (see test/fakeFetch.ts)
// - map view: a fake that draws every marker and its callout (test/fakeAedMapView.tsx)
// - sound: every load completes at once and is recorded (test/fakeSound.ts)
// - keep-awake: a spy (platform/keepAwake)
// A test that needs another state overrides it with jest.mocked(...) or the helpers in test/.
import 'react-native-gesture-handler/jestSetup';
import { cleanup } from '@testing-library/react-native';
import type * as Reanimated from 'react-native-reanimated';

import type * as WebAlert from './webAlerts';
import type * as AedKeepModule from '../platform/aedKeep';
import type * as RegistrationKeepModule from '../platform/registrationKeep';
import type * as MemoryRegistrationKeep from '../platform/registrationKeep/memoryRegistrationKeep';
import type * as Telemetry from '../services/telemetry';
import type * as KnownAeds from '../services/offline/knownAeds';

import type * as FakeNetwork from './fakeNetwork';
import type * as FakeSound from './fakeSound';

import { failOnUnexpectedConsole } from './consoleRule';
import { installFakeFetch } from './fakeFetch';
import { installPictureDefaults } from './pictures';

jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
jest.requireActual<typeof Reanimated>('react-native-reanimated').setUpTests();

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      name: 'Halvora',
      slug: 'halvora',
      scheme: 'halvora',
      version: jest.requireActual('./testSettings').TEST_APP_VERSION,
      extra: jest.requireActual('./testSettings').TEST_SETTINGS,
    },
  },
}));

jest.mock('expo-application', () => ({
  nativeApplicationVersion: jest.requireActual('./testSettings').TEST_APP_VERSION,
  nativeBuildVersion: jest.requireActual('./testSettings').TEST_BUILD_NUMBER,
}));

jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageTag: globalThis.__TEST_LOCALE__ ?? 'en-US' }]),
}));

jest.mock('expo-crypto', () => ({ randomUUID: jest.fn(() => crypto.randomUUID()) }));

jest.mock('../platform/alert', () => jest.requireActual('./webAlerts'));

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The library's mock lacks the ES module marker, without which its default export (the
// sheet) would be the whole module.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

// Location granted; a fresh known position at downtown Montreal.
jest.mock('expo-location', () => {
  const { TEST_POSITION } = jest.requireActual('./testPositions');
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    requestForegroundPermissionsAsync: jest.fn(async () => granted),
    getForegroundPermissionsAsync: jest.fn(async () => granted),
    getLastKnownPositionAsync: jest.fn(async () => TEST_POSITION),
    getCurrentPositionAsync: jest.fn(async () => TEST_POSITION),
    watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
    watchHeadingAsync: jest.fn(async () => ({ remove: jest.fn() })),
  };
});

// Pictures: both permissions granted; camera and library each give a 12 MP photo, which the
// manipulator encodes as pictureTextOf(uri). Reset before each test (test/pictures.ts).
jest.mock('expo-image-picker', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));
beforeEach(() => {
  installPictureDefaults();
});

// In-memory store of texts behind platform/storage, emptied before each test.
jest.mock('../platform/storage', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
  };
});
beforeEach(() => {
  jest.requireMock<{ __values: Map<string, string> }>('../platform/storage').__values.clear();
});

// The AEDs kept on the device: an empty keep in memory, emptied before each test.
jest.mock('../platform/aedKeep', () => ({
  aedKeep: jest.requireActual('../platform/aedKeep/memoryAedKeep').createMemoryAedKeep(),
}));
beforeEach(async () => {
  await jest.requireMock<typeof AedKeepModule>('../platform/aedKeep').aedKeep.clear();
  // What the app read of it is held in memory too.
  await jest.requireActual<typeof KnownAeds>('../services/offline/knownAeds').knownAeds.clear();
});

// The registration waiting for the network: none, in memory; spies a test can make refuse.
jest.mock('../platform/registrationKeep', () => ({
  registrationKeep: { read: jest.fn(), write: jest.fn(), remove: jest.fn() },
  refusedRegistrationKeep: { read: jest.fn(), write: jest.fn(), remove: jest.fn() },
}));
beforeEach(() => {
  const mocked = jest.requireMock<typeof RegistrationKeepModule>('../platform/registrationKeep');
  for (const slot of [mocked.registrationKeep, mocked.refusedRegistrationKeep]) {
    const keep = jest
      .requireActual<typeof MemoryRegistrationKeep>(
        '../platform/registrationKeep/memoryRegistrationKeep',
      )
      .createMemoryRegistrationKeep();
    jest.mocked(slot.read).mockReset().mockImplementation(keep.read);
    jest.mocked(slot.write).mockReset().mockImplementation(keep.write);
    jest.mocked(slot.remove).mockReset().mockImplementation(keep.remove);
  }
});

// The phone's network: connected, the internet reachable (test/fakeNetwork.ts).
jest.mock('expo-network', () => jest.requireActual('./fakeNetwork').fakeNetwork);
beforeEach(() => {
  const network = jest.requireActual<typeof FakeNetwork>('./fakeNetwork');
  network.setNetworkState(network.ONLINE_NETWORK);
});

// Telemetry that found no network waits in a queue: none is left over from another test.
beforeEach(() => {
  jest.requireActual<typeof Telemetry>('../services/telemetry').telemetryQueue.clear();
});

// Every link opens, and the device can dial.
jest.mock('../platform/links', () => ({
  openUrl: jest.fn(async () => undefined),
  canDial: jest.fn(() => true),
}));

jest.mock('../platform/splash', () => ({ preventAutoHide: jest.fn(), hideSplash: jest.fn() }));

declare global {
  var __TEST_LOCALE__: string | undefined;
}

beforeEach(() => {
  installFakeFetch();
});

afterEach(() => {
  jest.requireMock<typeof WebAlert>('../platform/alert').clearAlerts();
});

// A test fails on a console.error or console.warn that it did not expect.
failOnUnexpectedConsole();

// Declared last, so it runs first: unmount what a test left on screen before the alerts are
// forgotten, so that the alert host does not redraw outside act.
afterEach(async () => {
  await cleanup();
});

// The map view: react-native-maps cannot load under jest. A fake behind our map contract
// draws every item as a pressable marker with its callout content (test/fakeAedMapView.tsx).
jest.mock('../platform/map/AedMapView', () => ({
  AedMapView: jest.requireActual('./fakeAedMapView').FakeAedMapView,
}));

// Sound: a recorder of loaded, played and released instances (test/fakeSound.ts).
jest.mock('../platform/sound', () => jest.requireActual('./fakeSound'));
beforeEach(() => {
  jest.requireActual<typeof FakeSound>('./fakeSound').fakeSound.reset();
});

// Keeping the screen awake: a spy that tests read.
jest.mock('../platform/keepAwake', () => ({ useKeepScreenAwake: jest.fn() }));
