import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { WelcomeStack } from '../../app/WelcomeStack';
import { navigateTo, navigationRef } from '../../navigation/routes';
import { refusedRegistrationKeep } from '../../platform/registrationKeep';
import {
  keepRegistration,
  readRefusedRegistration,
  sendKeptRegistration,
} from '../../services/pendingRegistration';
import { signRequest } from '../../services/secureFetch';
import { startSession } from '../../services/session';
import { replyWith } from '../../test/fakeFetch';
import { advanceTime, useFakeClock } from '../../test/launchApp';
import { renderWithProviders } from '../../test/renderWithProviders';
import { TEST_SETTINGS } from '../../test/testSettings';
import { RefusedRegistrationNotice } from './RefusedRegistrationNotice';

const TITLE = 'Your registration was not accepted';
const REFUSED =
  'The AED registration kept on this device was sent when the network returned, but the service did not accept it. What you entered is still kept: open the form to check it and register again, or discard it.';
const TOO_MUCH =
  'The AED registration kept on this device was sent when the network returned, but the service did not accept it: it holds too much data, most likely its pictures. What you entered is still kept: open the form to check it and register again, or discard it.';

// As the forms send them, the position added.
const PASSER_BY = {
  address: {
    civicNumber: '705',
    apt: '4B',
    city: 'Montréal',
    street: 'Rue Sainte-Catherine O',
    province: 'Quebec',
    postal: 'H3B 4G5',
    latitude: '45.5017',
    longitude: '-73.5673',
  },
  location: {
    preciseLocation: 'Lobby, left of the elevators',
    locationPictures: ['c3BvdA==', null, null],
    buildingEntrancePicture: 'ZG9vcg==',
  },
};
const OWNER = {
  contact: {
    firstName: 'Marie',
    lastName: 'Tremblay',
    email: 'marie@example.ca',
    phone: '(514)-555-0100',
  },
  address: {
    province: 'Quebec',
    civicNumber: '1455',
    street: 'Rue Peel',
    latitude: '45.5',
    longitude: '-73.5',
  },
  location: { preciseLocation: 'Front desk', locationPictures: [null, null, null] },
  detail: { serialNumber: 'SN-1' },
};

const refusedWith = (record: object, status = 400) =>
  refusedRegistrationKeep.write(
    JSON.stringify({
      body: JSON.stringify(record),
      status,
      reply: '{"error":"bad"}',
      refusedAt: '',
    }),
  );

let foreground: ((state: AppStateStatus) => void) | undefined;
beforeEach(() => {
  useFakeClock();
  startSession();
  replyWith(() => ({ json: null }));
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    foreground = handler as (state: AppStateStatus) => void;
    return { remove: () => (foreground = undefined) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
});
afterEach(() => {
  jest.useRealTimers();
});

const settle = () => advanceTime(200, 10);

async function openApp() {
  await renderWithProviders(
    <>
      <WelcomeStack />
      <RefusedRegistrationNotice />
    </>,
  );
  await act(() => navigateTo('root'));
  await settle();
}

const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
const notice = () => screen.queryByText(TITLE);
const shownValue = (label: string) => screen.getByLabelText(label).props.value as string;

describe('a kept registration the service refused', () => {
  it('is told as soon as it is refused, and its form opens again as typed, pictures too', async () => {
    await openApp();
    expect(notice()).toBeNull();
    await keepRegistration(
      signRequest({
        method: 'POST',
        url: `${TEST_SETTINGS.serviceBaseUrl}/api/aed/registerAED`,
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'k'.repeat(64) },
        body: JSON.stringify(PASSER_BY),
      }),
    );
    replyWith(() => ({ status: 400, json: { error: '"address.street" is required' } }));
    await act(() => sendKeptRegistration());
    await settle();

    expect(notice()).toBeOnTheScreen();
    expect(screen.getByText(REFUSED)).toBeOnTheScreen();
    await press('Open the form');

    expect(navigationRef.getCurrentRoute()?.name).toBe('no_owner_registration');
    expect(notice()).toBeNull();
    expect(shownValue('Civic Number *')).toBe('705');
    expect(shownValue('Apt.')).toBe('4B');
    expect(shownValue('Street *')).toBe('Rue Sainte-Catherine O');
    expect(shownValue('Postal Code*')).toBe('H3B 4G5');
    expect(shownValue('Note or Precise Location')).toBe('Lobby, left of the elevators');
    const tile = (n: number) =>
      screen.queryByTestId(`picture-tile-${n}-picture`)?.props.source?.uri as string | undefined;
    expect([tile(1), tile(2), tile(4)]).toEqual([
      'data:image/jpeg;base64,c3BvdA==',
      undefined,
      'data:image/jpeg;base64,ZG9vcg==',
    ]);
    // Kept until it is registered.
    expect(await readRefusedRegistration()).toBeDefined();

    const sent: string[] = [];
    replyWith((request) => {
      if (request.url.endsWith('/api/aed/registerAED')) sent.push(request.body ?? '');
      return { json: { status: 'registered' } };
    });
    await press('Register AED');
    expect(navigationRef.getCurrentRoute()?.name).toBe('aed_registered');
    expect(JSON.parse(sent[0] ?? '{}').address.street).toBe('Rue Sainte-Catherine O');
    expect(await readRefusedRegistration()).toBeUndefined();
  });

  it("opens the owner's wizard, not the passer-by's, with what was typed", async () => {
    await refusedWith(OWNER);
    await openApp();
    await press('Open the form');

    expect(navigationRef.getCurrentRoute()?.name).toBe('owner_registration');
    expect(shownValue('First Name*')).toBe('Marie');
    expect(shownValue('Phone*')).toBe('(514)-555-0100');
  });

  it.each<[string, number, string]>([
    ['a refused member', 400, REFUSED],
    ['too much data', 413, TOO_MUCH],
  ])('says why when the app is opened again (%s)', async (_case, status, text) => {
    await refusedWith(PASSER_BY, status);
    await openApp();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('once discarded is gone, and is not told again in the foreground', async () => {
    await refusedWith(PASSER_BY);
    await openApp();
    await press('Discard');
    expect(notice()).toBeNull();
    expect(await readRefusedRegistration()).toBeUndefined();

    await act(() => foreground?.('active'));
    await settle();
    expect(notice()).toBeNull();
  });

  it('put off, it is told again the next time the app is in the foreground', async () => {
    await refusedWith(PASSER_BY);
    await openApp();
    // The system back button or the browser's Escape.
    let modal = screen.getByText(TITLE);
    while (modal.type !== 'Modal' && modal.parent) modal = modal.parent;
    await fireEvent(modal, 'requestClose');
    expect(notice()).toBeNull();

    await act(() => foreground?.('active'));
    await settle();
    expect(notice()).toBeOnTheScreen();
  });

  it('waits while a registration form is open, and is told once it is left', async () => {
    await refusedWith(PASSER_BY);
    await openApp();
    await act(() => navigateTo('no_owner_registration'));
    await settle();
    expect(notice()).toBeNull();

    await act(() => navigateTo('root'));
    await settle();
    expect(notice()).toBeOnTheScreen();
  });
});
