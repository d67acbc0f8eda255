import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { navigateTo, navigationRef } from '../../app/navigation';
import { getShownAlerts } from '../../test/alerts';
import {
  replyWith,
  sentEvents,
  sentRequests,
  type FakeHandler,
  type RecordedRequest,
} from '../../test/fakeFetch';
import { installHardwareBack } from '../../test/hardwareBack';
import { makeIntakePicklists } from '../../test/intakePicklists';
import { launchApp, useFakeClock } from '../../test/launchApp';

const OWNER = 'OwnerRegistration screen';

let hardwareBack: ReturnType<typeof installHardwareBack>;

beforeEach(() => {
  useFakeClock();
  hardwareBack = installHardwareBack();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The service: the picklists, and null for everything else unless `other` answers. */
function serve(other?: (request: RecordedRequest) => ReturnType<FakeHandler> | undefined) {
  replyWith((request) => {
    if (request.url.includes('/api/aed/intakePicklists')) return { json: makeIntakePicklists() };
    return other?.(request) ?? { json: null };
  });
}

async function openWizard() {
  await launchApp({ disclaimerAccepted: true });
  await act(() => navigateTo('aed_registration'));
  await act(() => navigateTo('owner_registration'));
}

const ownerEvents = () =>
  sentEvents()
    .filter((event) => event.name === OWNER)
    .map(({ properties: { sessionId: _session, ...pressed } }) => pressed);

const stepShown = () => Number(screen.getByRole('progressbar').props['aria-valuenow']);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const shownValue = (label: string) => screen.getByLabelText(label).props.value;

async function fillContact() {
  await type('First Name*', 'Marie');
  await type('Last Name*', 'Tremblay');
  await type('Email*', 'marie@example.com');
  await type('Phone*', '5145550123');
}

async function toStep(step: 2 | 3) {
  await fillContact();
  await press('Next');
  await waitFor(() => expect(stepShown()).toBe(2));
  if (step === 3) {
    await press('Next');
    expect(stepShown()).toBe(3);
  }
}

describe('OwnerRegistrationForm', () => {
  beforeEach(() => serve());

  it('opens on step 1 of 4 and loads the picklists', async () => {
    await openWizard();

    expect(screen.getByRole('heading', { name: 'AED Contact Person' })).toBeOnTheScreen();
    expect(stepShown()).toBe(1);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(sentRequests().filter((r) => r.url.endsWith('/api/aed/intakePicklists'))).toHaveLength(
      1,
    );
  });

  describe('step 1', () => {
    it('shows a message under each required field on an empty Next and goes nowhere', async () => {
      await openWizard();

      await press('Next');

      await waitFor(() => expect(screen.getAllByText('This field is required')).toHaveLength(4));
      expect(stepShown()).toBe(1);
      expect(ownerEvents()).toEqual([]);
    });

    it.each([
      [
        'an e-mail without an at sign',
        'Email*',
        'marie.example.com',
        'This must be a valid email (ex.: user@example.com)',
      ],
      ['a phone of nine digits', 'Phone*', '514555012', 'This must be a valid phone number'],
    ])('names the fault of %s', async (_what, label, text, message) => {
      await openWizard();
      await fillContact();
      await type(label, text);

      await press('Next');

      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.queryByText('This field is required')).toBeNull();
      expect(stepShown()).toBe(1);
    });

    it('keeps a message while the field is corrected, until the next Next', async () => {
      await openWizard();
      await press('Next');
      await waitFor(() => expect(screen.getAllByText('This field is required')).toHaveLength(4));

      await fillContact();
      expect(screen.getAllByText('This field is required')).toHaveLength(4);

      await press('Next');
      await waitFor(() => expect(stepShown()).toBe(2));
    });

    it('masks the phone as typed and never takes a 0 first', async () => {
      await openWizard();

      await type('Phone*', '0');
      expect(shownValue('Phone*')).toBe('');
      await type('Phone*', '51455');
      expect(shownValue('Phone*')).toBe('(514)-55');
      await type('Phone*', '514555012399');
      expect(shownValue('Phone*')).toBe('(514)-555-0123');
    });

    it('goes to step 2 with a valid contact and records the step', async () => {
      await openWizard();
      await fillContact();
      await type('Ext', '  any 12');

      await press('Next');

      await waitFor(() => expect(stepShown()).toBe(2));
      expect(screen.getByRole('heading', { name: 'AED Address' })).toBeOnTheScreen();
      expect(ownerEvents()).toEqual([{ 'Current step': '2' }]);
    });
  });

  describe('kept values', () => {
    it('shows step 1 as its Next handed it over, without what was typed after', async () => {
      await openWizard();
      await toStep(2);
      await press('Back');
      expect(stepShown()).toBe(1);
      expect(shownValue('First Name*')).toBe('Marie');

      await type('First Name*', 'Changed');
      await press('Next');
      await waitFor(() => expect(stepShown()).toBe(2));
      await press('Back');

      expect(shownValue('First Name*')).toBe('Changed');
    });

    it('drops what was typed on step 2 when going back, keeps it after Next', async () => {
      await openWizard();
      await toStep(2);
      await type('Street', 'Dropped street');
      await press('Back');
      await press('Next');
      await waitFor(() => expect(stepShown()).toBe(2));
      expect(shownValue('Street')).toBe('');

      await type('Street', 'Kept street');
      await press('Next');
      expect(stepShown()).toBe(3);
      await act(() => hardwareBack.press());

      expect(stepShown()).toBe(2);
      expect(shownValue('Street')).toBe('Kept street');
    });
  });

  describe('step 2, filled from the position', () => {
    const ADDRESS = {
      civicNumber: '275',
      street: 'Rue Notre-Dame Est',
      city: 'Montréal',
      postalCode: 'H2Y 1C6',
    };
    const FAILED = {
      title: 'Communication error! Please try again later.',
      button: { text: 'OK' },
    };
    const lookups = () => sentRequests().filter((r) => r.url.includes('/api/aed/locationDetail'));

    it('replaces the looked-up fields, keeps the apartment, and is busy meanwhile', async () => {
      let answer: (reply: { json: unknown }) => void = () => undefined;
      serve((request) =>
        request.url.includes('/api/aed/locationDetail')
          ? new Promise((resolve) => (answer = resolve))
          : undefined,
      );
      await openWizard();
      await toStep(2);
      await type('Apt.', '4B');
      await type('Street', 'Typed street');

      await press('Fill my Current Location');
      await waitFor(() => expect(lookups()).toHaveLength(1));
      expect(screen.getByTestId('refreshing-indicator')).toBeOnTheScreen();
      await act(async () => answer({ json: ADDRESS }));

      await waitFor(() => expect(screen.queryByTestId('refreshing-indicator')).toBeNull());
      expect(['Civic Number', 'Apt.', 'Street', 'City', 'Postal Code'].map(shownValue)).toEqual([
        '275',
        '4B',
        'Rue Notre-Dame Est',
        'Montréal',
        'H2Y 1C6',
      ]);
      expect(lookups()[0]?.url).toMatch(
        /\/api\/aed\/locationDetail\?lat=45\.5017&lon=-73\.5673&lang=en-US$/,
      );
      expect(ownerEvents().slice(-2)).toEqual([
        { 'Button pressed': 'Fill my Current Location' },
        { 'Fill my location': 'completed' },
      ]);
      expect(getShownAlerts()).toEqual([]);
    });

    it.each<[string, FakeHandler, object[]]>([
      [
        'an error status',
        () => ({ status: 500, body: 'boom' }),
        [{ message: 'HTTP request: Internal Server Error!', button: { text: 'OK' } }, FAILED],
      ],
      ['no reply', () => 'network-error', [FAILED]],
      ['a null answer', () => ({ json: null }), [FAILED]],
    ])('after %s alerts the failure and changes nothing', async (_what, lookup, alerts) => {
      serve((request) =>
        request.url.includes('/api/aed/locationDetail') ? lookup(request) : undefined,
      );
      await openWizard();
      await toStep(2);
      await type('Street', 'Typed street');

      await press('Fill my Current Location');

      await waitFor(() => expect(getShownAlerts()).toEqual(alerts));
      expect(shownValue('Street')).toBe('Typed street');
      expect(screen.queryByTestId('refreshing-indicator')).toBeNull();
      expect(ownerEvents().at(-1)).toEqual({ 'Button pressed': 'Fill my Current Location' });
    });

    it('asks nothing of the service when the location is refused', async () => {
      await openWizard();
      await toStep(2);
      jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce({
        status: Location.PermissionStatus.DENIED,
        granted: false,
        canAskAgain: true,
        expires: 'never',
      });

      await press('Fill my Current Location');

      await waitFor(() =>
        expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Location' })]),
      );
      expect(lookups()).toEqual([]);
      expect(screen.queryByTestId('refreshing-indicator')).toBeNull();
      expect(ownerEvents().at(-1)).toEqual({ 'Button pressed': 'Fill my Current Location' });
    });
  });

  describe('the hardware back button', () => {
    it('leaves step 1 for the map, with no event', async () => {
      await openWizard();

      let handled = false;
      await act(() => {
        handled = hardwareBack.press();
      });

      expect(handled).toBe(true);
      expect(navigationRef.getCurrentRoute()?.name).toBe('exploration');
      expect(ownerEvents()).toEqual([]);
    });

    it('moves one step down from step 3 with one "back" event each press', async () => {
      await openWizard();
      await toStep(3);

      await act(() => {
        hardwareBack.press();
        hardwareBack.press();
      });

      expect(stepShown()).toBe(1);
      expect(ownerEvents().filter((e) => e['Button pressed'] === 'back')).toHaveLength(2);
      expect(navigationRef.getCurrentRoute()?.name).toBe('owner_registration');
    });
  });
});
