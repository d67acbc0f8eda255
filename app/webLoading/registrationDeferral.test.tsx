import { act, fireEvent, screen } from '@testing-library/react-native';

import { replyWith } from '../../test/fakeFetch';
import { advanceTime, useFakeClock } from '../../test/launchApp';
import { renderWithProviders } from '../../test/renderWithProviders';
import { getScreen } from '../../test/screens';
import type { afterLaunchScreens } from './afterLaunchScreens';
import type * as DeferredScreensWeb from './deferredScreens.web';
import { RETRY_DELAYS_MS } from './deferred';
import { navigateTo, type StackRouteName } from '../../navigation/routes';
import type { registrationScreens } from './registrationScreens';
import { loadAfterLaunchScreens, loadRegistrationScreens } from './screenLoaders';
import { WelcomeStack } from '../WelcomeStack';

const { preloadRegistrationScreens } =
  jest.requireActual<typeof DeferredScreensWeb>('./deferredScreens.web');

// The browser build's deferrals, in place of the phone's (which have everything at start),
// with fetches that each test completes or fails.
jest.mock('./deferredScreens', () => jest.requireActual('./deferredScreens.web'));
jest.mock('./screenLoaders', () => ({
  loadAfterLaunchScreens: jest.fn(),
  loadRegistrationScreens: jest.fn(),
}));

const STILL_LOADING = 'Part of the app has not loaded yet. You can still call 911.';
const PRECISE_LOCATION = 'Note or Precise Location';

const registrationCode = () =>
  jest.requireActual<{ registrationScreens: typeof registrationScreens }>('./registrationScreens')
    .registrationScreens;
const afterLaunchCode = {
  RootNavigation: () => null,
  MoreBottomSheet: () => null,
  ExplorationDetailSheet: () => null,
} as unknown as typeof afterLaunchScreens;

let registrationOffline = false;

beforeEach(() => {
  registrationOffline = false;
  jest
    .mocked(loadRegistrationScreens)
    .mockImplementation(() =>
      registrationOffline
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(registrationCode()),
    );
  jest.mocked(loadAfterLaunchScreens).mockResolvedValue(afterLaunchCode);
  // The service answers the address lookup and telemetry with nothing.
  replyWith(() => ({ json: null }));
});

// Lets the fetches, the signed sends and their replies run.
const settle = async () => {
  for (let i = 0; i < 10; i += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
};

async function openRegistrationEntry() {
  await renderWithProviders(<WelcomeStack />);
  await act(() => navigateTo('aed_registration'));
}

describe('preloadRegistrationScreens', () => {
  it('asks for the registration code only once the screens after the launch have arrived', async () => {
    let arrive: (code: typeof afterLaunchScreens) => void = () => undefined;
    const arrival = new Promise<typeof afterLaunchScreens>((resolve) => (arrive = resolve));
    jest.mocked(loadAfterLaunchScreens).mockReturnValue(arrival);
    // Unreachable, so that the forms meet their first fetch in the cases below.
    registrationOffline = true;

    const preloading = preloadRegistrationScreens();
    await settle();
    expect(loadAfterLaunchScreens).toHaveBeenCalled();
    expect(loadRegistrationScreens).not.toHaveBeenCalled();

    arrive(afterLaunchCode);
    // A fetch that fails is not the caller's failure: the form asks again when drawn.
    await expect(preloading).resolves.toBeUndefined();
    expect(loadRegistrationScreens).toHaveBeenCalled();
  });
});

// Each form's code, once fetched, is kept for good: the cases go in order, each form met first
// while its file cannot be reached.
describe('the registration forms, before their code arrives', () => {
  beforeEach(() => useFakeClock());
  afterEach(() => jest.useRealTimers());

  it.each<[string, string]>([
    ['No', 'PasserbyRegistrationForm'],
    ['Yes', 'OwnerRegistrationForm'],
  ])(
    'a press on "%s" shows the 911 stand-in, then %s once a later fetch succeeds',
    async (choice, form) => {
      registrationOffline = true;
      await openRegistrationEntry();
      await fireEvent.press(screen.getByRole('button', { name: choice }));
      await settle();

      expect(screen.getByText(STILL_LOADING)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: '911' })).toBeOnTheScreen();
      // The header stays usable: the person can leave.
      expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();

      // Still unreachable at the first retry: the stand-in stays.
      await advanceTime(RETRY_DELAYS_MS[0]!);
      await settle();
      expect(screen.getByText(STILL_LOADING)).toBeOnTheScreen();

      registrationOffline = false;
      await advanceTime(RETRY_DELAYS_MS[1]!);
      await settle();

      expect(getScreen(form)).toBeOnTheScreen();
      expect(screen.queryByText(STILL_LOADING)).toBeNull();
    },
  );

  it('the stand-in\'s "Try Again" fetches at once', async () => {
    registrationOffline = true;
    await openRegistrationEntry();
    await act(() => navigateTo('aed_registered'));
    await settle();
    expect(screen.getByText(STILL_LOADING)).toBeOnTheScreen();

    registrationOffline = false;
    const fetches = jest.mocked(loadRegistrationScreens).mock.calls.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();

    expect(jest.mocked(loadRegistrationScreens).mock.calls.length).toBe(fetches + 1);
    expect(getScreen('RegisteredAedScreen')).toBeOnTheScreen();
  });
});

describe('the registration forms once fetched', () => {
  // The stack's transitions run on timers: they run inside act only.
  beforeEach(() => useFakeClock());
  afterEach(() => jest.useRealTimers());

  it.each<[StackRouteName, string]>([
    ['no_owner_registration', 'PasserbyRegistrationForm'],
    ['owner_registration', 'OwnerRegistrationForm'],
    ['aed_registered', 'RegisteredAedScreen'],
  ])('"%s" draws %s at once, with no stand-in', async (route, form) => {
    await openRegistrationEntry();
    await act(() => navigateTo(route));

    expect(getScreen(form)).toBeOnTheScreen();
    expect(screen.queryByText(STILL_LOADING)).toBeNull();
  });

  it('keep what was typed when a later fetch of their code completes', async () => {
    await openRegistrationEntry();
    await act(() => navigateTo('no_owner_registration'));
    await settle();
    await fireEvent.changeText(screen.getByLabelText(PRECISE_LOCATION), 'Behind the front desk');

    // The fetch that the action screen starts, completing after the person began typing.
    await act(() => preloadRegistrationScreens());
    await settle();

    expect(screen.getByLabelText(PRECISE_LOCATION)).toHaveDisplayValue('Behind the front desk');
  });
});
