/*
 * Drives the passer-by form inside the app's own navigation stack, with the network, the position,
 * the pictures and the clock faked, and checks what is shown, what is sent and what is kept. A
 * test usually sets the replies with service or replyWith, calls openForm, types and presses
 * through the helpers, then reads the recorded requests. openForm notes in the shared counter how
 * many requests had gone out by then, and the request helpers count from there, so they make sense
 * only after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { navigateTo, navigationRef } from '../../navigation/routes';
import { WelcomeStack } from '../../app/WelcomeStack';
import { OFFLINE_NETWORK, ONLINE_NETWORK, setNetworkState } from '../../test/fakeNetwork';
import { getShownAlerts } from '../../test/alerts';
import {
  replyWith,
  sentRequests as allSentRequests,
  type FakeReply,
  type RecordedRequest,
} from '../../test/fakeFetch';
import { pickerLabels, pickerSelection, pickItem } from '../../test/picker';
import { advanceTime, useFakeClock } from '../../test/launchApp';
import { nextPicture } from '../../test/pictures';
import { renderWithProviders } from '../../test/renderWithProviders';
import { fetchWithUploadProgress } from '../../platform/uploadProgress';
import { isSystemBack } from '../../platform/systemBack';
import { registrationKeep } from '../../platform/registrationKeep';
import { sendKeptRegistration } from '../../services/pendingRegistration';
import { forgetFocusedFields, lastFocusedField } from '../../test/focusedField';

// Phones send without progress; a test that needs it has the upload tell some.
jest.mock('../../platform/systemBack', () => ({ isSystemBack: jest.fn(() => false) }));
// The device says it has a network, as phones always do; a test without one says so.
jest.mock('../../platform/uploadProgress', () => ({
  fetchWithUploadProgress: jest.fn((url: string, init: RequestInit) => fetch(url, init)),
}));

const REQUIRED = 'This field is required';
const ERROR_RED = '#E30D18';
const TOO_MUCH = 'Uploaded data is too large. Please reduce the number of associated pictures';
const LOOKUP_FAILED = 'Communication error! Please try again later.';
const NOT_REGISTERED =
  'The AED was not registered yet. Everything you entered is kept: please try again.';
/**
 * The full list of alerts expected after a plain failure: this one and no other.
 */
const notRegistered = [{ message: NOT_REGISTERED, button: { text: 'OK' } }];
/**
 * Differs from TYPED in civic number, street and postal code, so a test can tell a looked-up value
 * from a typed one. The city is the same in both.
 */
const LOOKED_UP = {
  civicNumber: '1455',
  street: 'Rue Peel',
  city: 'Montréal',
  postalCode: 'H3A 1T5',
};

/**
 * Captions exactly as the form labels its inputs. They find a field and also name the one focused
 * last, so a changed caption must be changed here as well, down to the missing space in "Postal
 * Code*".
 */
const FIELDS = {
  civicNumber: 'Civic Number *',
  apt: 'Apt.',
  street: 'Street *',
  city: 'City *',
  postalCode: 'Postal Code*',
  preciseLocation: 'Note or Precise Location',
} as const;
type FieldName = keyof typeof FIELDS;

/**
 * A full set of valid values, the two optional fields included; the failure tests compare the form
 * with it to show that nothing typed was lost.
 */
const TYPED: Record<FieldName, string> = {
  civicNumber: '705',
  apt: '4B',
  street: 'Rue Sainte-Catherine O',
  city: 'Montréal',
  postalCode: 'H3B 4G5',
  preciseLocation: 'Lobby, left of the elevators',
};

/**
 * The event expected for a pressed button. The session id differs from run to run, so any string
 * passes.
 */
const passerBy = (pressed: string) => ({
  name: 'PasserByRegistration screen',
  properties: { 'Button pressed': pressed, sessionId: expect.any(String) },
});

// What the form sent: the map below it in the stack sends its own requests, at its own pace.
let opened = 0;
/**
 * The second test compares the start of the raw body, so it relies on the event's name being
 * serialised first.
 */
const isMapRequest = (request: RecordedRequest) =>
  request.url.includes('/api/aed/near') ||
  (request.body ?? '').startsWith('{"name":"Exploration screen"');
/**
 * Skips the requests sent while the form was opening, then the map's. What is left keeps the order
 * of sending, which the event checks depend on.
 */
const sentRequests = () =>
  allSentRequests()
    .slice(opened)
    .filter((r) => !isMapRequest(r));
const sentEvents = () =>
  sentRequests()
    .filter((request) => request.url.endsWith('/api/telemetry/track'))
    .map((request) => JSON.parse(request.body ?? '{}'));

const isRegistration = (request: RecordedRequest) => request.url.endsWith('/api/aed/registerAED');
const isLookup = (request: RecordedRequest) => request.url.includes('/api/aed/locationDetail?');
const registrations = () => sentRequests().filter(isRegistration);
const lookups = () => sentRequests().filter(isLookup);
/**
 * Numbered from 0 in order of sending. Without such a request the result is null, so reading a
 * member of it fails the test rather than passing quietly.
 */
const sentRecord = (n = 0) => JSON.parse(registrations()[n]?.body ?? 'null');

/** The service: the lookup answers the address, the registration as given. */
function service({
  registration = { json: { status: 'registered' } },
  lookup = { json: LOOKED_UP },
}: { registration?: FakeReply; lookup?: FakeReply } = {}) {
  // Telemetry and the other screens' requests get a null reply, so that they neither fail nor
  // raise alerts of their own.
  replyWith((request) => {
    if (isRegistration(request)) return registration;
    if (isLookup(request)) return lookup;
    return { json: null };
  });
}

/**
 * Refuses a single request for the permission; the next one gets the usual fake answer again. Call
 * it after openForm, so that nothing done while opening can use the refusal up.
 */
function refusePermissionOnce() {
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce({
    status: 'denied',
    granted: false,
    canAskAgain: false,
    expires: 'never',
  } as unknown as Location.LocationPermissionResponse);
}

/**
 * Walks through the screens a person would pass, which leaves aed_registration under the form for
 * the leaving tests to return to. The counter is read last, after the opening requests have gone
 * out; read earlier, it would let them into sentRequests.
 */
async function openForm() {
  await renderWithProviders(<WelcomeStack />);
  await act(() => navigateTo('root'));
  await act(() => navigateTo('aed_registration'));
  await act(() => navigateTo('no_owner_registration'));
  await settle();
  opened = allSentRequests().length;
}

beforeEach(() => {
  useFakeClock();
  // Some tests switch the network off, so each one starts from a device that is online.
  setNetworkState(ONLINE_NETWORK);
});

afterEach(() => {
  jest.useRealTimers();
});

// Lets the signed sends, their replies and the screens' own transitions run.
const settle = () => advanceTime(200, 10);

/**
 * Looks the input up anew on each call, so shown and the style checks read the latest drawing and
 * not an element from before a change.
 */
const field = (name: FieldName) => screen.getByLabelText(FIELDS[name]);
const type = (name: FieldName, text: string) => fireEvent.changeText(field(name), text);
const shown = (name: FieldName) => field(name).props.value as string;
const messages = () => screen.queryAllByText(REQUIRED);

/**
 * Types one field after the other, each drawn before the next. A member present with the value
 * undefined is not skipped: its field's change handler is called with undefined.
 */
async function typeAll(values: Partial<Record<FieldName, string>> = TYPED) {
  for (const [name, text] of Object.entries(values)) await type(name as FieldName, text);
}

async function press(text: string) {
  // Lets characters that are not letters, digits or underscores, such as an icon, stand before the
  // caption, but nothing after it. The text goes into the pattern unescaped, so a caption with a
  // bracket or a question mark would need escaping.
  await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^\\W*${text}$`) }));
  await settle();
}

/** Adds a picture to a tile through the library; returns the picture's text. */
async function addPicture(tile: number, uri: string) {
  // The picture has to be ready before the library is opened, since the library button is what
  // asks for it.
  const picture = nextPicture(uri);
  await fireEvent.press(screen.getByTestId(`picture-tile-${tile}`));
  await fireEvent.press(screen.getByTestId('image-select-library'));
  await settle();
  return picture;
}

/**
 * Undefined for a tile without a picture, as the element is then missing.
 */
const tilePicture = (tile: number) =>
  screen.queryByTestId(`picture-tile-${tile}-picture`)?.props.source?.uri as string | undefined;

describe('PasserbyRegistrationForm', () => {
  describe('validation', () => {
    it('on an empty press shows the four messages, sends nothing and keeps the page', async () => {
      await openForm();

      await press('Register AED');

      // One for each required field the person types: civic number, street, city and postal code.
      // The province is already filled in.
      expect(messages()).toHaveLength(4);
      for (const name of ['civicNumber', 'street', 'city', 'postalCode'] as const) {
        expect(field(name)).toHaveStyle({ borderColor: ERROR_RED });
      }
      expect(field('apt')).not.toHaveStyle({ borderColor: ERROR_RED });
      // Each message is tied to its field, which a screen reader then says with it.
      const tied = messages().map((message) => message.props.nativeID as string);
      // The messages are found in drawing order, which is the order of the four names here, so
      // equal lists mean each field points to its own message.
      expect(
        (['civicNumber', 'street', 'city', 'postalCode'] as const).map(
          (name) => field(name).props['aria-describedby'],
        ),
      ).toEqual(tied);
      // Four missing ids, or one id used four times, could also match field by field; this rules
      // both out.
      expect(new Set(tied).size).toBe(4);
      expect(field('apt').props['aria-describedby']).toBeUndefined();
      // Not even the telemetry event for a submission goes out when the checks fail.
      expect(sentRequests()).toEqual([]);
      expect(screen.getByText('Province*')).toBeOnTheScreen();
    });

    // The typed values grow from row to row, moving the first gap down the page: nothing typed
    // gives the civic number, then the city, then the postal code.
    it.each<[string, Partial<Record<FieldName, string>>, FieldName]>([
      ['an empty form', {}, 'civicNumber'],
      ['only the city and postal code missing', { civicNumber: '705', street: 'Rue Peel' }, 'city'],
      [
        'only the postal code missing',
        { civicNumber: '705', street: 'Rue Peel', city: 'Laval' },
        'postalCode',
      ],
    ])('with %s moves the focus to the first field in error', async (_what, typed, first) => {
      await openForm();
      await typeAll(typed);
      // Typing may leave a trace of a focused field; clearing it makes sure the name read below
      // comes from the press.
      forgetFocusedFields();

      await press('Register AED');

      expect(lastFocusedField()).toBe(FIELDS[first]);
      expect(sentRequests()).toEqual([]);
    });

    // Counts the messages through the steps: 4 after the empty press, 3 once the street is typed,
    // still 3 when it is erased again, and 0 after the lookup fills the four fields. The street's
    // message would come back only with another press.
    it('takes a message away once its field is right, and adds none before the next press', async () => {
      service();
      await openForm();
      await press('Register AED');
      expect(messages()).toHaveLength(4);

      await type('street', 'Rue Peel');
      expect(messages()).toHaveLength(3);
      await type('street', '');
      expect(messages()).toHaveLength(3);

      await press('Fill my Current Location');
      expect(messages()).toHaveLength(0);

      // The filled address is accepted as it stands: the press sends one registration though
      // nothing required is typed by hand any more.
      await press('Register AED');
      expect(registrations()).toHaveLength(1);
    });

    // An erased field holds an empty text rather than nothing, and the check must treat both as
    // missing.
    it('counts a field typed then erased as missing', async () => {
      await openForm();
      await typeAll();
      await type('city', '');

      await press('Register AED');

      expect(messages()).toHaveLength(1);
      expect(registrations()).toEqual([]);
    });
  });

  describe('filling from the position', () => {
    it('replaces civic number, street, city and postal code, and keeps the apartment', async () => {
      service();
      await openForm();
      // The street must be overwritten; the apartment and the note are not part of the lookup's
      // reply and must survive it.
      await typeAll({ apt: '4B', street: 'Rue Typed', preciseLocation: 'Lobby' });

      await press('Fill my Current Location');

      expect(shown('civicNumber')).toBe('1455');
      expect(shown('street')).toBe('Rue Peel');
      expect(shown('city')).toBe('Montréal');
      expect(shown('postalCode')).toBe('H3A 1T5');
      expect(shown('apt')).toBe('4B');
      expect(shown('preciseLocation')).toBe('Lobby');
      // The coordinates are those of the faked position, and the language is the one the app runs
      // in.
      expect(lookups()[0]?.url).toMatch(/\?lat=45\.5017&lon=-73\.5673&lang=en-US$/);
      // Two events in this order: the press, then the completion. The failing lookups below send
      // just the first.
      expect(sentEvents()).toEqual([
        passerBy('Fill my Current Location'),
        {
          name: 'PasserByRegistration screen',
          properties: { 'Fill my location': 'completed', sessionId: expect.any(String) },
        },
      ]);
      // The busy layer must be gone again, or the page would stay blocked after the lookup.
      expect(screen.queryByTestId('busy-layer')).toBeNull();
    });

    it('leaves the civic number empty when the address has none', async () => {
      // Takes the member out of the reply altogether instead of sending it empty.
      const { civicNumber: _none, ...withoutNumber } = LOOKED_UP;
      service({ lookup: { json: withoutNumber } });
      await openForm();
      await type('civicNumber', '99');

      await press('Fill my Current Location');

      // The typed 99 is dropped and not kept: it would otherwise stand before a street it was not
      // typed for.
      expect(shown('civicNumber')).toBe('');
      expect(shown('street')).toBe('Rue Peel');
    });

    // The last column lists alerts that come before the form's own. Only the error status has one;
    // in the other cases the failure alert stands alone.
    it.each<[string, () => void, { message?: string; title?: string }[]]>([
      ['no reply', () => service({ lookup: 'network-error' }), []],
      [
        'an error reply, after its status alert',
        () => service({ lookup: { status: 500, body: 'boom' } }),
        [{ message: 'HTTP request: Internal Server Error!' }],
      ],
      ['an answer of null', () => service({ lookup: { json: null } }), []],
      [
        'a position service failure',
        () => {
          // Both sources have to fail: with no last known position the current one is asked for,
          // and that request is rejected.
          jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
          jest.mocked(Location.getCurrentPositionAsync).mockRejectedValueOnce(new Error('no fix'));
        },
        [],
      ],
    ])('on %s shows the failure alert and keeps the fields', async (_case, arrange, before) => {
      await openForm();
      // Arranged after opening, so that the one-time position answers are still there for the
      // press.
      arrange();
      await typeAll({ street: 'Rue Typed', apt: '2' });

      await press('Fill my Current Location');

      // The order counts: the status alert first, then the failure. The failure's text is the
      // alert's title, with no message.
      expect(getShownAlerts()).toEqual([
        ...before.map((alert) => expect.objectContaining(alert)),
        { title: LOOKUP_FAILED, message: undefined, button: { text: 'OK' } },
      ]);
      expect(shown('street')).toBe('Rue Typed');
      expect(shown('apt')).toBe('2');
      expect(sentEvents()).toEqual([passerBy('Fill my Current Location')]);
      expect(screen.queryByTestId('busy-layer')).toBeNull();
    });

    it('with the permission refused shows only the location alert and changes nothing', async () => {
      await openForm();
      refusePermissionOnce();
      await type('street', 'Rue Typed');

      await press('Fill my Current Location');

      // The refusal has its own alert; the general failure alert must not follow it, and no lookup
      // is sent without a position.
      expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Location' })]);
      expect(lookups()).toEqual([]);
      expect(shown('street')).toBe('Rue Typed');
      expect(sentEvents()).toEqual([passerBy('Fill my Current Location')]);
      expect(screen.queryByTestId('busy-layer')).toBeNull();
    });
  });

  describe('pictures', () => {
    // Fills tiles 2, 3 and 4 and then clears tile 3. Tiles 1 to 3 are the three picture slots of
    // the record, and tile 4 is the building entrance, a member of its own.
    it('sends a picture in the slot of its tile, and not one removed before the press', async () => {
      service();
      await openForm();
      await typeAll();
      const second = await addPicture(2, 'file:///second.jpg');
      await addPicture(3, 'file:///third.jpg');
      const entrance = await addPicture(4, 'file:///entrance.jpg');

      // Each filled tile's red glyph is a named button.
      const removers = screen.getAllByRole('button', { name: 'Remove picture' });
      expect(removers).toHaveLength(3);
      // The buttons come in tile order and tile 1 has none, so index 1 is tile 3.
      await fireEvent.press(removers[1]!);
      await press('Register AED');

      // The empty slots stay as null, so the second picture keeps its place instead of moving to
      // the front.
      expect(sentRecord().location).toEqual({
        preciseLocation: TYPED.preciseLocation,
        locationPictures: [null, second, null],
        buildingEntrancePicture: entrance,
      });
      // The middle event comes from choosing the picture, between the two tile presses. Later
      // events are left out of the comparison.
      expect(sentEvents().slice(0, 3)).toEqual([
        passerBy('Add picture 2'),
        { name: 'Registration screen', properties: expect.any(Object) },
        passerBy('Add picture 3'),
      ]);
    });

    it('sends three empty slots and no entrance member without pictures', async () => {
      service();
      await openForm();
      // Setting both optional fields to undefined shows that they are left out of the record, not
      // sent as null or empty text.
      await typeAll({ ...TYPED, apt: undefined, preciseLocation: undefined });

      await press('Register AED');

      // Compares the raw text and so fixes the order of the members, the coordinates as strings
      // and the absence of apt, preciseLocation and buildingEntrancePicture.
      expect(registrations()[0]?.body).toBe(
        '{"address":{"civicNumber":"705","city":"Montréal","street":"Rue Sainte-Catherine O","province":"Quebec","postal":"H3B 4G5","latitude":"45.5017","longitude":"-73.5673"},"location":{"locationPictures":[null,null,null]}}',
      );
    });

    it('replaces the picture of a filled tile, and draws it as JPEG', async () => {
      await openForm();
      await addPicture(1, 'file:///first.jpg');
      // A press on a filled tile opens the choice again, and the new picture takes the old one's
      // place without removing it first.
      const replacement = await addPicture(1, 'file:///again.jpg');

      expect(tilePicture(1)).toBe(`data:image/jpeg;base64,${replacement}`);
    });
  });

  describe('the reply to a registration', () => {
    it('with success shows the confirmation, after its event', async () => {
      service();
      await openForm();
      await typeAll();

      await press('Register AED');

      expect(screen.getByText('Thank You!')).toBeOnTheScreen();
      // Nobody will get in touch: the passer-by left no contact.
      expect(
        screen.getByText('The AED has been added to our database. Thank you for your help.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText(/get in touch/)).toBeNull();
      // The press is recorded as "Submit", not under the button's caption. The two screen names
      // differ in one capital, and the comparison is exact.
      expect(sentEvents()).toEqual([
        passerBy('Submit'),
        {
          name: 'PasserbyRegistration screen',
          properties: { 'Form submitted': 'AED registered', sessionId: expect.any(String) },
        },
      ]);
      // The province and the coordinates are not typed: the province is fixed, and the position is
      // asked for during the submission.
      expect(sentRecord().address).toEqual({
        civicNumber: '705',
        apt: '4B',
        city: 'Montréal',
        street: 'Rue Sainte-Catherine O',
        province: 'Quebec',
        postal: 'H3B 4G5',
        latitude: '45.5017',
        longitude: '-73.5673',
      });
    });

    // Each row sets up one way to fail and the exact alerts it must raise. The same checks then
    // follow for all of them: values, pictures, busy layer, screen and events.
    it.each<[string, () => void, object[]]>([
      [
        'a System.LimitException',
        () =>
          service({
            registration: { status: 413, body: 'System.LimitException: Request body too large' },
          }),
        [{ message: TOO_MUCH, button: { text: 'OK' } }],
      ],
      [
        'a refusal that names no field',
        () => service({ registration: { status: 400, body: '{"error":"bad"}' } }),
        notRegistered,
      ],
      [
        'the prefix in other capitals',
        () => service({ registration: { status: 413, body: 'system.limitexception' } }),
        notRegistered,
      ],
      [
        'an internal error',
        () => service({ registration: { status: 500, json: { error: 'internal error' } } }),
        notRegistered,
      ],
      [
        'a busy registry',
        () => service({ registration: { status: 503, json: { error: 'busy' } } }),
        notRegistered,
      ],
      ['no reply', () => service({ registration: 'network-error' }), notRegistered],
      [
        'too many attempts, with the wait',
        () =>
          service({
            registration: {
              status: 429,
              headers: { 'Retry-After': '120' },
              json: { error: 'too many registrations' },
            },
          }),
        [
          {
            message:
              'Too many attempts. Everything you entered is kept: please try again in 2 minutes.',
            button: { text: 'OK' },
          },
        ],
      ],
      [
        'the position service failing',
        () => {
          // The service would accept the registration here, so the failure comes from the position
          // alone.
          service();
          jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
          jest.mocked(Location.getCurrentPositionAsync).mockRejectedValueOnce(new Error('no fix'));
        },
        notRegistered,
      ],
      [
        'a picture the service could not read',
        () =>
          service({
            registration: {
              status: 400,
              json: { error: '"location.locationPictures[0]" must be a PNG or JPEG picture' },
            },
          }),
        [
          {
            message: 'This picture could not be read. Please take or choose another one.',
            button: { text: 'OK' },
          },
        ],
      ],
      [
        'the location permission refused',
        () => {
          // Again the service would accept. The alert about the location stands alone, without the
          // "not registered" one after it.
          service();
          refusePermissionOnce();
        },
        [expect.objectContaining({ title: 'Location' })],
      ],
    ])('with %s keeps every value and picture', async (_case, arrange, alerts) => {
      await openForm();
      await typeAll();
      const first = await addPicture(1, 'file:///first.jpg');
      const entrance = await addPicture(4, 'file:///entrance.jpg');
      // Comes after typing and adding pictures, so the failure meets the submission and not an
      // earlier step.
      arrange();

      await press('Register AED');

      // Status 413 alone does not decide the text: the body must begin with
      // "System.LimitException" in these very capitals, otherwise the general alert is expected.
      expect(getShownAlerts()).toEqual(alerts);
      for (const [name, text] of Object.entries(TYPED)) expect(shown(name as FieldName)).toBe(text);
      expect(tilePicture(1)).toBe(`data:image/jpeg;base64,${first}`);
      // Both kinds of picture are checked, as the entrance is held apart from the three numbered
      // ones.
      expect(tilePicture(4)).toBe(`data:image/jpeg;base64,${entrance}`);
      expect(screen.queryByTestId('busy-layer')).toBeNull();
      expect(screen.queryByText('Thank You!')).toBeNull();
      // The press itself may be recorded, but a failed submission must not be counted as a
      // registered AED.
      expect(sentEvents().map((event) => event.properties['Form submitted'])).not.toContain(
        'AED registered',
      );
    });

    // The quoted path picks the field and the rest picks the message. The names need not agree:
    // "address.postal" belongs to the postalCode field. A reason without a text of its own, such
    // as "must be a text", gets the general one.
    it.each<[string, FieldName, string]>([
      [
        '"address.street" is longer than 300 characters',
        'street',
        'This text is too long (300 characters at most)',
      ],
      ['"address.postal" is required', 'postalCode', REQUIRED],
      [
        '"location.preciseLocation" is longer than 2000 characters',
        'preciseLocation',
        'This text is too long (2,000 characters at most)',
      ],
      ['"address.city" must be a text', 'city', 'This value was refused. Please check it'],
    ])(
      'shows the refusal %j beside its field, keeps the form, and clears it once edited',
      async (error, name, message) => {
        // One refusal for the whole test; the form is not sent a second time.
        service({ registration: { status: 400, json: { error } } });
        await openForm();
        await typeAll();
        forgetFocusedFields();

        await press('Register AED');

        expect(screen.getByText(message)).toBeOnTheScreen();
        // The refused field takes the focus, as a field failing the form's own checks does.
        expect(lastFocusedField()).toBe(FIELDS[name]);
        expect(field(name).props.style).toEqual(
          expect.arrayContaining([expect.objectContaining({ borderColor: ERROR_RED })]),
        );
        // The message beside the field replaces the alert; showing both would tell the same thing
        // twice.
        expect(getShownAlerts()).toEqual([]);
        for (const [member, text] of Object.entries(TYPED))
          expect(shown(member as FieldName)).toBe(text);
        // An edit is enough to clear the message, without asking the service again.
        await type(name, 'Autre');
        expect(screen.queryByText(message)).toBeNull();
      },
    );

    it('gives each field the service limit, counted in UTF-16 units as the service counts', async () => {
      await openForm();
      // The same numbers appear in the refusal texts above: 300 for a street and 2,000 for the
      // note.
      expect(field('street').props.maxLength).toBe(300);
      expect(field('preciseLocation').props.maxLength).toBe(2000);
    });

    it('refuses beside its field a looked-up street longer than the service takes', async () => {
      // One character over the limit: 301 against 300. An input's maximum length limits typing,
      // not a value set by the program, so the form has to check the looked-up street itself.
      service({ lookup: { json: { ...LOOKED_UP, street: 'é'.repeat(301) } } });
      await openForm();
      await press('Fill my Current Location');

      await press('Register AED');

      expect(screen.getByText('This text is too long (300 characters at most)')).toBeOnTheScreen();
      // Stopped before sending, so the message comes from the form and not from a reply.
      expect(registrations()).toEqual([]);
    });

    it('after no reply sends the very request signed before, and a new one once a field changed', async () => {
      // Taken from the front, one for each registration. Once the list is empty, shift gives
      // undefined and the service answers with success.
      let replies: FakeReply[] = ['network-error', 'network-error', 'network-error'];
      replyWith((request) =>
        isRegistration(request)
          ? (replies.shift() ?? { json: { status: 'registered' } })
          : { json: null },
      );
      await openForm();
      await typeAll();

      await press('Register AED');
      // Moves the clock between the two presses: headers made afresh with a later time would
      // differ from the first ones.
      await advanceTime(1000);
      await press('Register AED');
      expect(registrations()).toHaveLength(2);
      const [first, again] = registrations();
      // Equal headers and body mean the first request was sent again rather than built and signed
      // a second time.
      expect(again?.headers).toEqual(first?.headers);
      expect(again?.body).toBe(first?.body);

      await type('apt', '5C');
      await press('Register AED');
      const changed = registrations()[2];
      expect(JSON.parse(changed?.body ?? '{}').address.apt).toBe('5C');
      // A changed record must be signed anew, as the old hash belongs to the old content.
      expect(changed?.headers.Hash).not.toBe(first?.headers.Hash);

      // Emptying the list drops the failures still waiting, so the fourth press succeeds. It
      // repeats the third request, since nothing was edited in between.
      replies = [];
      await press('Register AED');
      expect(screen.getByText('Thank You!')).toBeOnTheScreen();
      expect(registrations()[3]?.headers).toEqual(changed?.headers);
    });

    it('without a network says so, keeps the very request and sends it once the network is back', async () => {
      let online = false;
      // Plays the service's side: one record for each key. Two sends with the same key leave one
      // entry, two different keys would leave two.
      const stored = new Map<string, string>();
      replyWith((request) => {
        if (!isRegistration(request)) return { json: null };
        if (!online) return 'network-error';
        stored.set(request.headers['Idempotency-Key']!, request.body ?? '');
        return { json: { status: 'registered' } };
      });
      // The failing fetch is not enough; the device must also say it has no network for the
      // registration to be kept.
      setNetworkState(OFFLINE_NETWORK);
      await openForm();
      await typeAll();

      await press('Register AED');

      expect(getShownAlerts()).toEqual([
        {
          message:
            'Registering an AED needs a network connection, and there is none now. Your registration is kept on this device and will be sent when the network returns.',
          button: { text: 'OK' },
        },
      ]);
      for (const [name, text] of Object.entries(TYPED)) expect(shown(name as FieldName)).toBe(text);
      // The request is attempted even without a network, and this first attempt is what the later
      // ones are compared with.
      const [tried] = registrations();

      online = true;
      setNetworkState(ONLINE_NETWORK);
      await act(async () => {
        // Called directly, so the test does not depend on what starts the sending in the running
        // app.
        await sendKeptRegistration();
      });
      const kept = registrations()[1];
      expect(kept?.body).toBe(tried?.body);
      // The same key as in the first attempt lets the service recognise a repeat, should the first
      // one have arrived after all.
      expect(kept?.headers['Idempotency-Key']).toBe(tried?.headers['Idempotency-Key']);

      // Pressed again, the form sends that same registration: the service keeps one record.
      await press('Register AED');
      expect(screen.getByText('Thank You!')).toBeOnTheScreen();
      // The kept copy and the new press both reached the service, yet one record is stored,
      // holding the body tried first.
      expect([...stored.values()]).toEqual([tried?.body]);
      // Nothing waits on the device any more, so the registration cannot go out a third time.
      await expect(sendKeptRegistration()).resolves.toBe('nothing');
    });

    it('without a network says plainly when the device cannot keep it, and keeps what was typed', async () => {
      replyWith((request) => (isRegistration(request) ? 'network-error' : { json: null }));
      setNetworkState(OFFLINE_NETWORK);
      // Makes the next write to the device fail as a browser does when its storage is full.
      jest
        .mocked(registrationKeep.write)
        .mockRejectedValueOnce(
          new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
        );
      await openForm();
      await typeAll();

      await press('Register AED');

      // This text must not promise a later sending, unlike the one for a registration that was
      // kept.
      expect(getShownAlerts()).toEqual([
        {
          message:
            'Registering an AED needs a network connection, and there is none now. This device could not keep your registration, so it will not be sent by itself: what you entered stays in the form, please register again when the network returns.',
          button: { text: 'OK' },
        },
      ]);
      for (const [name, text] of Object.entries(TYPED)) expect(shown(name as FieldName)).toBe(text);
      await expect(sendKeptRegistration()).resolves.toBe('nothing');
    });

    // The counterpart of the two tests above: the same missing reply on a device that is online
    // raises the ordinary alert, and the person has to press again.
    it('with a network, no reply keeps nothing on the device', async () => {
      service({ registration: 'network-error' });
      await openForm();
      await typeAll();

      await press('Register AED');

      expect(getShownAlerts()).toEqual(notRegistered);
      await expect(sendKeptRegistration()).resolves.toBe('nothing');
    });

    it('after the too-much-data alert, a press without the pictures sends the smaller record', async () => {
      // Stands for the service's size limit; the test lifts it after the first refusal, whatever
      // the size of the next record.
      let limit = true;
      replyWith((request) =>
        isRegistration(request) && limit
          ? { status: 413, body: 'System.LimitException: Request body too large' }
          : { json: null },
      );
      await openForm();
      await typeAll();
      await addPicture(1, 'file:///first.jpg');
      const second = await addPicture(2, 'file:///second.jpg');
      await press('Register AED');
      expect(getShownAlerts()).toHaveLength(1);

      limit = false;
      await fireEvent.press(screen.getByTestId('picture-tile-1-remove'));
      await press('Register AED');

      // The removed first picture leaves a null behind, and the second stays in its slot.
      expect(sentRecord(1).location.locationPictures).toEqual([null, second, null]);
      expect(registrations()[1]?.body?.length).toBeLessThan(registrations()[0]?.body?.length ?? 0);
      // The reply here is null with a good status, which counts as registered: the form does not
      // look for a certain body.
      expect(screen.getByText('Thank You!')).toBeOnTheScreen();
    });

    it('while the record is sent, shows how much of it has gone, in whole percent', async () => {
      // Holds the reply back: the request stays open until the test calls answer, which is
      // replaced by the promise's own resolve when the registration arrives.
      let answer: (reply: FakeReply) => void = () => {};
      replyWith((request) =>
        isRegistration(request)
          ? new Promise<FakeReply>((resolve) => (answer = resolve))
          : { json: null },
      );
      let tell: (fraction: number) => void = () => {};
      // Catches the progress callback for this one send and lets the request go on to the faked
      // fetch.
      jest.mocked(fetchWithUploadProgress).mockImplementationOnce((url, init, onProgress) => {
        tell = onProgress;
        return fetch(url, init);
      });
      await openForm();
      await typeAll();
      await addPicture(1, 'file:///first.jpg');

      await press('Register AED');
      expect(screen.getByTestId('busy-layer')).toBeOnTheScreen();
      // Before the first progress report the busy layer shows without a percentage.
      expect(screen.queryByTestId('upload-progress')).toBeNull();
      await act(() => tell(0.426));
      // Rounded down: 0.426 is 42.6 percent and shows as 42, where rounding to the nearest would
      // give 43. So 100 appears only when everything has gone.
      expect(screen.getByTestId('upload-progress')).toHaveTextContent('Sending: 42%');
      await act(() => tell(1));
      expect(screen.getByTestId('upload-progress')).toHaveTextContent('Sending: 100%');

      // A failure keeps the form on screen, so the test can see that both the percentage and the
      // layer are taken away.
      await act(async () => answer({ status: 500, json: { error: 'down' } }));
      await settle();
      expect(screen.queryByTestId('upload-progress')).toBeNull();
      expect(screen.queryByTestId('busy-layer')).toBeNull();
    });

    it('while waiting, the busy layer keeps the page from a second press', async () => {
      let answer: (reply: FakeReply) => void = () => {};
      replyWith((request) =>
        isRegistration(request)
          ? new Promise<FakeReply>((resolve) => (answer = resolve))
          : { json: null },
      );
      await openForm();
      await typeAll();

      await press('Register AED');
      expect(screen.getByTestId('busy-layer')).toBeOnTheScreen();
      // These two presses come while the first request is still open; neither may start a
      // submission or a lookup.
      await press('Register AED');
      await press('Fill my Current Location');

      expect(registrations()).toHaveLength(1);
      expect(lookups()).toEqual([]);
      // The held reply still completes the first press after the ignored ones.
      await act(async () => answer({ json: null }));
      await settle();
      expect(screen.getByText('Thank You!')).toBeOnTheScreen();
    });
  });

  describe('leaving', () => {
    const route = () => navigationRef.getCurrentRoute()?.name;
    const LEAVE_TITLE = 'Leave the registration?';
    // The browser's Back reaches the navigation as the header's arrow does, told apart by
    // the platform.
    const browserBack = () => {
      // The answer must be true while goBack runs, as the form decides during that call. The
      // finally block sets it back even when goBack throws, so later tests see an ordinary back
      // again.
      jest.mocked(isSystemBack).mockReturnValue(true);
      try {
        navigationRef.goBack();
      } finally {
        jest.mocked(isSystemBack).mockReturnValue(false);
      }
    };

    it("through the browser's Back asks first with a field typed; Stay keeps it all", async () => {
      await openForm();
      await type('street', TYPED.street);
      const picture = await addPicture(2, 'file:///second.jpg');

      await act(browserBack);
      expect(screen.getByText(LEAVE_TITLE)).toBeOnTheScreen();
      // The question is asked over the form: the route must not change before an answer.
      expect(route()).toBe('no_owner_registration');
      await press('Stay');

      expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
      expect(route()).toBe('no_owner_registration');
      expect(shown('street')).toBe(TYPED.street);
      expect(tilePicture(2)).toBe(`data:image/jpeg;base64,${picture}`);

      // Goes back a second time to show that Stay settled one attempt only, and that the question
      // is asked again.
      await act(browserBack);
      await press('Leave');
      expect(route()).toBe('aed_registration');
    });

    // Here the platform does not report a system back, so both ways count as the person's own
    // choice and drop the typed text without a question.
    it.each<[string, () => void]>([
      ['the back arrow', () => navigationRef.goBack()],
      ['Cancel', () => navigateTo('aed_registration')],
    ])('through %s leaves at once, typed fields and all', async (_way, go) => {
      await openForm();
      await type('street', TYPED.street);
      await act(go);
      expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
      expect(route()).toBe('aed_registration');
    });

    // A picture alone is content worth asking about, with each text field still empty.
    it('asks with only a picture chosen', async () => {
      await openForm();
      await addPicture(4, 'file:///entrance.jpg');
      await act(browserBack);
      expect(screen.getByText(LEAVE_TITLE)).toBeOnTheScreen();
    });

    // The second row sends a change with an empty text. The form must judge by what its fields
    // hold, not by whether a change ever happened.
    it.each<[string, () => Promise<void>]>([
      ['nothing typed', async () => {}],
      ['a field typed then erased', async () => type('city', '')],
    ])('leaves at once with %s', async (_case, arrange) => {
      await openForm();
      await arrange();
      await act(browserBack);
      expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
      expect(route()).toBe('aed_registration');
    });

    // The form was full when it was sent, so without an exception for a registered AED the way
    // back would raise the question.
    it('asks nothing once the AED is registered', async () => {
      service();
      await openForm();
      await typeAll();
      await press('Register AED');
      expect(route()).toBe('aed_registered');

      await press('Add Another AED');
      expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
      expect(route()).toBe('aed_registration');
    });
  });

  describe('the province', () => {
    it('shows Quebec and is always sent as Quebec', async () => {
      service();
      await openForm();
      expect(pickerLabels('province')).toEqual(['', 'Quebec']);
      // Picks the empty first entry. The selection must stay on Quebec, so the province cannot be
      // cleared.
      await pickItem('province', 0);
      expect(pickerSelection('province')).toBe('Quebec');
      await typeAll();

      await press('Register AED');

      expect(sentRecord().address.province).toBe('Quebec');
    });
  });
});
