/*
 * Runs the owner registration wizard inside the launched app against a fake service, and judges it
 * by what a person or the service would see: the step shown, field values, alerts, requests and
 * telemetry events. The helpers stack up: serve sets the replies, openWizard opens step 1, toStep
 * walks on from there, withPicturesToStep4 adds pictures and a brand, and submitted sends the
 * record. Opening the wizard already loads the picklists, so a test that needs other replies from
 * the start sets them before openWizard. Clock, network state and back button are set up again
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { navigateTo, navigationRef } from '../../navigation/routes';
import { OFFLINE_NETWORK, ONLINE_NETWORK, setNetworkState } from '../../test/fakeNetwork';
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
import { pickerSelection, pickerValues, pickItem } from '../../test/picker';
import { nextPicture } from '../../test/pictures';
import { sendKeptRegistration } from '../../services/pendingRegistration';
import { forgetFocusedFields, lastFocusedField } from '../../test/focusedField';

// The device says it has a network, as phones always do; a test without one says so.
const NOT_REGISTERED =
  'The AED was not registered yet. Everything you entered is kept: please try again.';
/**
 * The event name that the wizard's own telemetry carries; ownerEvents filters by it, so events of
 * other screens do not disturb the comparisons.
 */
const OWNER = 'OwnerRegistration screen';

/**
 * Replaced before each test, so read it inside a test and not while the describe blocks are being
 * built.
 */
let hardwareBack: ReturnType<typeof installHardwareBack>;

beforeEach(() => {
  useFakeClock();
  // One test below goes offline, so the state is put back here rather than trusted to be left as
  // it was.
  setNetworkState(ONLINE_NETWORK);
  hardwareBack = installHardwareBack();
});

afterEach(() => {
  // The fake clock is switched on for each test, so it is switched off again after each one.
  jest.useRealTimers();
});

/** The service: the picklists, and null for everything else unless `other` answers. */
function serve(other?: (request: RecordedRequest) => ReturnType<FakeHandler> | undefined) {
  // Picklist requests are answered first, so `other` is not asked about them. It returns undefined
  // for a request it does not care about, and the ?? then turns that into a null JSON answer.
  replyWith((request) => {
    if (request.url.includes('/api/aed/intakePicklists')) return { json: makeIntakePicklists() };
    return other?.(request) ?? { json: null };
  });
}

/**
 * Goes in by way of aed_registration, so that this screen lies under the wizard: the tests that
 * leave from step 1 by the browser's Back expect to land on it.
 */
async function openWizard() {
  await launchApp({ disclaimerAccepted: true });
  await act(() => navigateTo('aed_registration'));
  await act(() => navigateTo('owner_registration'));
}

/**
 * Takes sessionId out of the properties, so that tests can compare whole events with toEqual by
 * naming just the remaining members.
 */
const ownerEvents = () =>
  sentEvents()
    .filter((event) => event.name === OWNER)
    .map(({ properties: { sessionId: _session, ...pressed } }) => pressed);

/**
 * Reads the step from the progress bar's accessibility value. getByRole throws unless exactly one
 * progress bar is found, so this also fails when the wizard is not on screen.
 */
const stepShown = () => Number(screen.getByRole('progressbar').props['aria-valuenow']);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Gives the text as the field shows it, after any masking, which may differ from what was typed.
 */
const shownValue = (label: string) => screen.getByLabelText(label).props.value;

/**
 * Fills the four required fields and leaves Ext alone. changeText replaces the whole text, so
 * calling this again overwrites earlier values, and a test that wants one bad field types it
 * afterwards.
 */
async function fillContact() {
  await type('First Name*', 'Marie');
  await type('Last Name*', 'Tremblay');
  await type('Email*', 'marie@example.com');
  await type('Phone*', '5145550123');
}

/**
 * Expects step 1 to be showing. The first Next is waited for, because step 2 may appear only some
 * time after the press; the later steps are checked as soon as their press is done.
 */
async function toStep(step: 2 | 3 | 4) {
  await fillContact();
  await press('Next');
  await waitFor(() => expect(stepShown()).toBe(2));
  // For step 4 this presses Next with 2 and then 3 showing, and expects 3 and then 4. For step 2
  // the body does not run.
  for (let shown = 2; shown < step; shown += 1) {
    await press('Next');
    expect(stepShown()).toBe(shown + 1);
  }
}

/** The next permission request is refused. */
const refuseLocationOnce = () =>
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce({
    status: Location.PermissionStatus.DENIED,
    granted: false,
    canAskAgain: true,
    expires: 'never',
  });

/**
 * The pickers carry an entry with an empty value for "nothing chosen"; it is left out here so that
 * tests list the real choices alone.
 */
const offered = (testID: string) => pickerValues(testID).filter((value) => value !== '');
/**
 * The index counts the real choices from 0, and the 1 added skips the empty entry in front. Index
 * 2 of the brands is therefore item 3 of the picker, Physio-Control.
 */
const choose = (testID: string, index: number) => pickItem(testID, index + 1);
/**
 * Holds each attempt in the order sent, refused and failed ones included, so a retry shows up as a
 * second entry.
 */
const registrations = () => sentRequests().filter((r) => r.url.endsWith('/api/aed/registerAED'));
const picklistLoads = () =>
  sentRequests().filter((r) => r.url.endsWith('/api/aed/intakePicklists'));
/**
 * Undefined while the navigator has no current route, so a comparison fails plainly instead of
 * throwing.
 */
const route = () => navigationRef.getCurrentRoute()?.name;

/** Presses a picture tile and takes a picture from the library for it. */
async function addPicture(slot: number, uri: string): Promise<string> {
  // The picture must be lined up before the library tile is pressed, since that press is what
  // picks it. The text returned is what the record should later hold for this slot.
  const text = nextPicture(uri);
  await fireEvent.press(screen.getByTestId(`owner-picture-${slot}`));
  await fireEvent.press(screen.getByTestId('image-select-library'));
  // Waits until the picture shows in its slot. Without this, the next slot could be opened while
  // this picture is still on its way.
  expect(await screen.findByTestId(`owner-picture-${slot}-picture`)).toBeOnTheScreen();
  return text;
}

/** Step 3 with two location pictures and the entrance, then on to step 4 with a brand. */
async function withPicturesToStep4() {
  await toStep(3);
  // Slot 2 stays empty on purpose of the checks: a list that closed the gap would differ from one
  // that keeps each picture in its place. The awaits run one after another, so only one slot is
  // being filled at a time.
  const pictures = [
    await addPicture(1, 'file:///photos/one.jpg'),
    await addPicture(3, 'file:///photos/three.jpg'),
    await addPicture(4, 'file:///photos/door.jpg'),
  ];
  await press('Next');
  // Index 0 is Philips, the value later tests look for to tell whether step 4 was kept.
  await choose('owner-brand', 0);
  return pictures;
}

/**
 * Good for the first submission of a test only, as it waits for exactly one registration request.
 * A second one is pressed by hand.
 */
const submitted = async () => {
  await press('Submit');
  await waitFor(() => expect(registrations()).toHaveLength(1));
  // The request being sent is not the end of it: the checks that follow need the reply dealt with,
  // which shows by the busy indicator going away.
  await waitFor(() => expect(screen.queryByTestId('refreshing-indicator')).toBeNull());
};

describe('OwnerRegistrationForm', () => {
  // The plain service for all tests in here. A test that calls serve or replyWith itself replaces
  // these replies.
  beforeEach(() => serve());

  it('opens on step 1 of 4 and loads the picklists', async () => {
    await openWizard();

    expect(screen.getByRole('heading', { name: 'AED Contact Person' })).toBeOnTheScreen();
    expect(stepShown()).toBe(1);
    // Step 1 has no step below it, so no Back button is offered.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(sentRequests().filter((r) => r.url.endsWith('/api/aed/intakePicklists'))).toHaveLength(
      1,
    );
  });

  describe('step 1', () => {
    it('shows a message under each required field on an empty Next and goes nowhere', async () => {
      await openWizard();
      // Empties the record of focused fields, so that the focus checked below can only come from
      // this Next.
      forgetFocusedFields();

      await press('Next');

      await waitFor(() => expect(screen.getAllByText('This field is required')).toHaveLength(4));
      expect(stepShown()).toBe(1);
      // The person lands on the first field to mend.
      await waitFor(() => expect(lastFocusedField()).toBe('First Name*'));
      // The step event belongs to a step that was reached; a refused Next must leave no trace in
      // the telemetry.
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
      // Spoils one field of a contact that is otherwise valid, so the message and the focus can
      // only be about this field, and no "required" message may appear.
      await type(label, text);
      forgetFocusedFields();

      await press('Next');

      expect(await screen.findByText(message)).toBeOnTheScreen();
      await waitFor(() => expect(lastFocusedField()).toBe(label));
      expect(screen.queryByText('This field is required')).toBeNull();
      expect(stepShown()).toBe(1);
    });

    // The count of "required" messages goes 4, 3, 3, 2. Typing can remove a message but does not
    // bring one up; only Next runs the full check.
    it('takes a message away once its field is right, and adds none before the next Next', async () => {
      await openWizard();
      await press('Next');
      await waitFor(() => expect(screen.getAllByText('This field is required')).toHaveLength(4));

      await type('First Name*', 'Marie');
      expect(screen.getAllByText('This field is required')).toHaveLength(3);
      // Empty again, yet the count stays at 3 and does not return to 4, because Next has not been
      // pressed since.
      await type('First Name*', '');
      expect(screen.getAllByText('This field is required')).toHaveLength(3);
      // Still not a valid address, but no longer empty: the "required" message goes, and the one
      // about the format has to wait for Next.
      await type('Email*', 'marie@');
      expect(screen.queryByText('This must be a valid email (ex.: user@example.com)')).toBeNull();
      expect(screen.getAllByText('This field is required')).toHaveLength(2);

      await fillContact();
      expect(screen.queryAllByText('This field is required')).toEqual([]);
      await press('Next');
      await waitFor(() => expect(stepShown()).toBe(2));
    });

    // Each changeText hands over the full text of the field, as a keyboard would, and the mask
    // works on that: 51455 becomes (514)-55.
    it('masks the phone as typed and never takes a 0 first', async () => {
      await openWizard();

      await type('Phone*', '0');
      expect(shownValue('Phone*')).toBe('');
      await type('Phone*', '51455');
      expect(shownValue('Phone*')).toBe('(514)-55');
      await type('Phone*', '5145550123');
      // One digit typed behind a number that is already full. That makes eleven digits, of which
      // the first ten stay, so the field does not change.
      await type('Phone*', '(514)-555-01239');
      expect(shownValue('Phone*')).toBe('(514)-555-0123');
    });

    // A leading country code 1 is dropped and the ten digits left are masked. An extension behind
    // the number moves to the Ext field; where the third value is undefined, Ext must stay empty.
    it.each([
      ['+1 514 555 0123', '(514)-555-0123', undefined],
      ['1-514-555-0123', '(514)-555-0123', undefined],
      ['514-555-0123 ext 12', '(514)-555-0123', '12'],
    ])('reads %j as %j with the extension %j', async (pasted, phone, extension) => {
      await openWizard();
      await fillContact();

      await type('Phone*', pasted);

      expect(shownValue('Phone*')).toBe(phone);
      expect(shownValue('Ext')).toBe(extension ?? '');
      await press('Next');
      await waitFor(() => expect(stepShown()).toBe(2));
    });

    // Neither text is cut down to ten digits, since that would quietly turn it into some other
    // person's number. The twelve digits stay visible as pasted, and Next refuses them.
    it.each(['+33 1 42 68 53 00', '514555012399'])(
      'keeps %j as pasted and refuses it: it cannot be a North American number',
      async (pasted) => {
        await openWizard();
        await fillContact();
        await type('Phone*', pasted);

        await press('Next');

        expect(await screen.findByText('This must be a valid phone number')).toBeOnTheScreen();
        expect(shownValue('Phone*')).toBe(pasted);
        expect(stepShown()).toBe(1);
      },
    );

    it('goes to step 2 with a valid contact and records the step', async () => {
      await openWizard();
      await fillContact();
      // Ext is free text as far as step 1 goes: leading spaces and letters do not hold Next back.
      await type('Ext', '  any 12');

      await press('Next');

      await waitFor(() => expect(stepShown()).toBe(2));
      expect(screen.getByRole('heading', { name: 'AED Address' })).toBeOnTheScreen();
      // The event names the step arrived at, not the one left, and as text rather than a number.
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

      // Step 1 already has a stored value from the first Next; this shows that a second Next
      // replaces it.
      await type('First Name*', 'Changed');
      await press('Next');
      await waitFor(() => expect(stepShown()).toBe(2));
      await press('Back');

      expect(shownValue('First Name*')).toBe('Changed');
    });

    // A step's values are stored by its Next alone. Back from step 2 skips that, so the street is
    // lost; after Next the same field survives the return from step 3.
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
      // The hardware button is used here in place of Back, and it must bring back the stored
      // values just the same.
      await act(() => hardwareBack.press());

      expect(stepShown()).toBe(2);
      expect(shownValue('Street')).toBe('Kept street');
    });
  });

  describe('step 2, filled from the position', () => {
    // Has no apartment, so the answer gives nothing to put in that field and the typed one has to
    // survive.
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
    // Matches inside the URL and not at its end, because the position and language follow as a
    // query.
    const lookups = () => sentRequests().filter((r) => r.url.includes('/api/aed/locationDetail'));

    it('replaces the looked-up fields, keeps the apartment, and is busy meanwhile', async () => {
      // Takes over the resolve function once the lookup request arrives. The reply is thereby held
      // back until the test gives it, which leaves time to see the busy indicator.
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
      // Needed before answer is called: until the request has come in, answer is still the empty
      // function, and the lookup would then never be answered.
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
      // The position goes out as latitude and longitude with the language, and nothing typed by
      // the person is part of the request.
      expect(lookups()[0]?.url).toMatch(
        /\/api\/aed\/locationDetail\?lat=45\.5017&lon=-73\.5673&lang=en-US$/,
      );
      // Success leaves two events, the press and the completion. The failing cases below end with
      // the press alone.
      expect(ownerEvents().slice(-2)).toEqual([
        { 'Button pressed': 'Fill my Current Location' },
        { 'Fill my location': 'completed' },
      ]);
      expect(getShownAlerts()).toEqual([]);
    });

    // An error status brings two alerts, one naming the HTTP status and then the general failure.
    // With no reply, or a null answer, only the general one is shown.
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

      // Compares the whole list, so an extra alert or a different order fails too.
      await waitFor(() => expect(getShownAlerts()).toEqual(alerts));
      expect(shownValue('Street')).toBe('Typed street');
      expect(screen.queryByTestId('refreshing-indicator')).toBeNull();
      expect(ownerEvents().at(-1)).toEqual({ 'Button pressed': 'Fill my Current Location' });
    });

    it('asks nothing of the service when the location is refused', async () => {
      await openWizard();
      await toStep(2);
      // Called as late as possible: it covers a single request, and one made while the app opens
      // or the steps are walked would use it up.
      refuseLocationOnce();

      await press('Fill my Current Location');

      await waitFor(() =>
        expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Location' })]),
      );
      // Without a position there is nothing to look up, so the flow has to end before the service
      // is called.
      expect(lookups()).toEqual([]);
      expect(screen.queryByTestId('refreshing-indicator')).toBeNull();
      expect(ownerEvents().at(-1)).toEqual({ 'Button pressed': 'Fill my Current Location' });
    });
  });

  describe('submission', () => {
    it('sends the owner record of the four steps, member by member, and shows the confirmation', async () => {
      serve((request) =>
        request.url.endsWith('/api/aed/registerAED')
          ? { json: { status: 'registered' } }
          : undefined,
      );
      await openWizard();
      await toStep(2);
      await type('Civic Number', '275');
      // Typing an empty text still counts as touching the field: the record then has postal as "".
      // Street and City, which are not touched, are missing from it altogether.
      await type('Postal Code', '');
      await press('Next');
      await choose('owner-location-type', 0);
      await choose('owner-place-type', 0);
      await choose('owner-permitted-use', 1);
      // The line break must reach the service as it is; the expected record below has it too.
      await type('Precise Location', 'Lobby, left of the\nelevators');
      // Only slots 2 and 4 are filled. Slots 1 to 3 become locationPictures, here null, the
      // picture, null, while slot 4 goes into buildingEntrancePicture.
      const second = await addPicture(2, 'file:///photos/two.jpg');
      const door = await addPicture(4, 'file:///photos/door.jpg');
      await press('Next');
      // Shown third, fourth in the service's list, past the hidden brand.
      await choose('owner-brand', 2);
      // The models on offer follow from the brand, so the brand has to be chosen first.
      expect(offered('owner-model')).toEqual(['LIFEPAK CR2', 'Other']);
      await choose('owner-model', 1);
      await type('Model Other', 'CR2 Express');
      // Typed as bare digits; the record has 2027-01-31, with the dashes put in.
      await type('Battery Expiration', '20270131');
      await type('Year of Purchase', '2019');

      await submitted();

      // Compared as text and not as parsed JSON, so the order of the members counts, and so does
      // whether an empty member is sent or left out.
      expect(registrations()[0]?.body).toBe(
        JSON.stringify({
          contact: {
            firstName: 'Marie',
            lastName: 'Tremblay',
            email: 'marie@example.com',
            phone: '(514)-555-0123',
          },
          address: {
            province: 'Quebec',
            civicNumber: '275',
            postal: '',
            latitude: '45.5017',
            longitude: '-73.5673',
          },
          location: {
            locationType: 'Sports',
            placeType: 'Arena',
            permittedUse: 'Private',
            preciseLocation: 'Lobby, left of the\nelevators',
            locationPictures: [null, second, null],
            buildingEntrancePicture: door,
          },
          detail: {
            brand: 'Physio-Control',
            model: 'Other',
            modelOther: 'CR2 Express',
            batteryExpiration: '2027-01-31',
            yearOfPurchase: '2019',
          },
        }),
      );
      expect(ownerEvents().slice(-2)).toEqual([
        { 'Button pressed': 'Submit' },
        { 'Form submitted': 'AED registered' },
      ]);
      await waitFor(() => expect(route()).toBe('aed_registered'));
      expect(screen.getByText(/One of our representative will get in touch/)).toBeOnTheScreen();

      // Under the confirmation screen the wizard leaves the back button to the stack, which
      // goes back to the wizard as it was.
      const before = ownerEvents();
      await act(() => {
        // In braces, so that the result of the press is not returned to act.
        hardwareBack.press();
      });
      expect(route()).toBe('owner_registration');
      expect(stepShown()).toBe(4);
      expect(shownValue('Model Other')).toBe('CR2 Express');
      // The press was handled by the stack, so the wizard must not record a "back" event of its
      // own.
      expect(ownerEvents()).toEqual(before);
    });

    it('sends an empty device and no picture as they are', async () => {
      // A null body with a success status counts as registered too: the confirmation screen is
      // expected at the end.
      serve((request) =>
        request.url.endsWith('/api/aed/registerAED') ? { json: null } : undefined,
      );
      await openWizard();
      await toStep(4);

      await submitted();

      const record = JSON.parse(registrations()[0]?.body ?? '{}');
      // Empty groups are still sent: detail is {} and the three picture places are null, while the
      // entrance picture is simply absent.
      expect([record.address, record.location, record.detail]).toEqual([
        { province: 'Quebec', latitude: '45.5017', longitude: '-73.5673' },
        { locationPictures: [null, null, null] },
        {},
      ]);
      await waitFor(() => expect(route()).toBe('aed_registered'));
    });

    // The size alert depends on the service's text, not on status 413 alone: the same status with
    // that text in small letters gets the general message in the table further down.
    it('goes back to step 3 with every picture when the record is too large, then step 4 is empty', async () => {
      serve((request) =>
        request.url.endsWith('/api/aed/registerAED')
          ? { status: 413, body: 'System.LimitException: Request body too large' }
          : undefined,
      );
      await openWizard();
      const pictures = await withPicturesToStep4();

      await submitted();

      expect(getShownAlerts()).toEqual([
        {
          message: 'Uploaded data is too large. Please reduce the number of associated pictures',
          button: { text: 'OK' },
        },
      ]);
      expect(stepShown()).toBe(3);
      // An empty slot has no picture element, which gives undefined here. The expected list puts
      // the three pictures at slots 1, 3 and 4 and leaves slot 2 undefined.
      expect(
        [1, 2, 3, 4].map(
          (slot) => screen.queryByTestId(`owner-picture-${slot}-picture`)?.props.source.uri,
        ),
      ).toEqual(
        [pictures[0], undefined, pictures[1], pictures[2]].map(
          (p) => p && `data:image/jpeg;base64,${p}`,
        ),
      );
      expect(ownerEvents().at(-1)).toEqual({ 'Button pressed': 'Submit' });

      await press('Next');
      // Being sent back to step 3 drops step 4 just as Back does, so the brand has to be chosen
      // again.
      expect(pickerSelection('owner-brand')).toBe('');
    });

    // Whatever the refusal, step 4 stays filled in. Only the 429 has its own message, with the
    // wait from Retry-After rounded up to minutes: 45 seconds become 1 minute.
    it.each<[string, ReturnType<FakeHandler>, string]>([
      [
        "a refusal that is not the service's JSON",
        { status: 400, body: 'Bad Request' },
        NOT_REGISTERED,
      ],
      [
        'a limit text in other capitals',
        { status: 413, body: 'system.limitexception' },
        NOT_REGISTERED,
      ],
      ['an internal error', { status: 500, json: { error: 'internal error' } }, NOT_REGISTERED],
      ['a busy registry', { status: 503, json: { error: 'busy' } }, NOT_REGISTERED],
      ['no reply at all', 'network-error', NOT_REGISTERED],
      [
        'too many attempts',
        { status: 429, headers: { 'Retry-After': '45' }, json: { error: 'too many' } },
        'Too many attempts. Everything you entered is kept: please try again in 1 minute.',
      ],
    ])(
      'says why nothing was registered and keeps step 4 after %s',
      async (_what, reply, message) => {
        serve((request) => (request.url.endsWith('/api/aed/registerAED') ? reply : undefined));
        await openWizard();
        await withPicturesToStep4();
        // A second value besides the brand, so that both a picker and a text field are seen to be
        // kept.
        await type('Serial Number', 'SN-1');

        await submitted();

        expect(stepShown()).toBe(4);
        expect(pickerSelection('owner-brand')).toBe('Philips');
        expect(shownValue('Serial Number')).toBe('SN-1');
        expect(getShownAlerts()).toEqual([{ message, button: { text: 'OK' } }]);
        expect(route()).toBe('owner_registration');
        expect(ownerEvents().at(-1)).toEqual({ 'Button pressed': 'Submit' });
      },
    );

    it('without a network says the registration is kept on step 4, and sends it once back', async () => {
      // Read at each request, so the same handler fails the first attempt and accepts the later
      // one.
      let online = false;
      serve((request) => {
        if (!request.url.endsWith('/api/aed/registerAED')) return undefined;
        return online ? { json: { status: 'registered' } } : 'network-error';
      });
      // Set before the app is launched, and it stays this way to the end; only the fake service's
      // answer changes later.
      setNetworkState(OFFLINE_NETWORK);
      await openWizard();
      await withPicturesToStep4();
      await type('Serial Number', 'SN-1');

      await submitted();

      expect(stepShown()).toBe(4);
      expect(shownValue('Serial Number')).toBe('SN-1');
      expect(getShownAlerts()).toEqual([
        {
          message:
            'Registering an AED needs a network connection, and there is none now. Your registration is kept on this device and will be sent when the network returns.',
          button: { text: 'OK' },
        },
      ]);
      // Must change before the kept registration is sent, or the second attempt would fail like
      // the first.
      online = true;
      await act(async () => {
        await expect(sendKeptRegistration()).resolves.toBe('sent');
      });
      // In sending order: the attempt from Submit, then the one from the device's store. Their
      // bodies must match to the letter, so nothing may be lost or rebuilt in between.
      const [tried, kept] = sentRequests().filter((r) => r.url.endsWith('/api/aed/registerAED'));
      expect(kept?.body).toBe(tried?.body);
      expect(JSON.parse(kept?.body ?? '{}').detail.serialNumber).toBe('SN-1');
    });

    // The quoted path in the refusal decides the step and the field, and the words behind it
    // decide the message: address.street leads to Street on step 2, and its limit of 300 is
    // repeated there.
    it.each<[string, number, string, string]>([
      [
        '"contact.email" is malformed',
        1,
        'Email*',
        'This must be a valid email (ex.: user@example.com)',
      ],
      [
        '"address.street" is longer than 300 characters',
        2,
        'Street',
        'This text is too long (300 characters at most)',
      ],
      [
        '"location.preciseLocation" is longer than 2000 characters',
        3,
        'Precise Location',
        'This text is too long (2,000 characters at most)',
      ],
      ['"detail.lastInspection" is malformed', 4, 'Last Inspection', 'This must be a valid date'],
    ])(
      'shows the refusal %j on step %i beside its field, and keeps step 4 for the retry',
      async (error, step, label, message) => {
        // Turns the service from refusing to accepting in the middle of the test, without setting
        // new replies.
        let refuse = true;
        serve((request) => {
          if (!request.url.endsWith('/api/aed/registerAED')) return undefined;
          return refuse ? { status: 400, json: { error } } : { json: { status: 'registered' } };
        });
        await openWizard();
        await withPicturesToStep4();
        await type('Serial Number', 'SN-1');
        forgetFocusedFields();

        await submitted();

        await waitFor(() => expect(stepShown()).toBe(step));
        expect(screen.getByText(message)).toBeOnTheScreen();
        expect(screen.getByLabelText(label).props['aria-invalid']).toBe(true);
        await waitFor(() => expect(lastFocusedField()).toBe(label));
        // The message stands beside its field, so an alert on top of it would say the same thing
        // twice.
        expect(getShownAlerts()).toEqual([]);

        refuse = false;
        // From step 1 this presses Next three times, from step 4 not at all. The refused field is
        // left unchanged, so the service's refusal must not block Next.
        for (let shown = step; shown < 4; shown += 1) {
          await press('Next');
          await waitFor(() => expect(stepShown()).toBe(shown + 1));
        }
        // Unlike Back, which empties step 4, being sent to a refused field has to keep it.
        expect(shownValue('Serial Number')).toBe('SN-1');
        expect(pickerSelection('owner-brand')).toBe('Philips');
        // Pressed directly, because submitted waits for exactly one request and this is the
        // second.
        await press('Submit');
        await waitFor(() => expect(route()).toBe('aed_registered'));
        expect(JSON.parse(registrations().at(-1)?.body ?? '{}').detail).toMatchObject({
          brand: 'Philips',
          serialNumber: 'SN-1',
        });
      },
    );

    it('sends nothing without the location permission, and stays on step 4', async () => {
      await openWizard();
      await toStep(4);
      refuseLocationOnce();

      await press('Submit');

      await waitFor(() =>
        expect(getShownAlerts()).toEqual([expect.objectContaining({ title: 'Location' })]),
      );
      // Waits for the busy indicator here, as submitted cannot be used: it would wait for a
      // request that must not be sent.
      await waitFor(() => expect(screen.queryByTestId('refreshing-indicator')).toBeNull());
      expect(registrations()).toEqual([]);
      expect(stepShown()).toBe(4);
    });
  });

  describe('picklists', () => {
    it('offers the brands without the hidden one, and keeps them when a later load fails', async () => {
      await openWizard();
      await toStep(4);
      expect(offered('owner-brand')).toEqual(['Philips', 'ZOLL', 'Physio-Control', 'Other']);

      // Set once the first load has succeeded, so only the reload meets the failure.
      replyWith((request) =>
        request.url.endsWith('/api/aed/intakePicklists') ? 'network-error' : { json: null },
      );
      // Going to another screen and back makes the wizard load the picklists a second time.
      await act(() => navigateTo('aed_registered'));
      await act(() => navigationRef.goBack());

      // The brands are checked only after the second request is out; earlier, the first load alone
      // would make the check pass.
      await waitFor(() => expect(picklistLoads()).toHaveLength(2));
      expect(route()).toBe('owner_registration');
      expect(offered('owner-brand')).toEqual(['Philips', 'ZOLL', 'Physio-Control', 'Other']);
    });

    it('says on steps 3 and 4 that the lists failed, goes on, and fills them on Try Again', async () => {
      const FAILED = 'The lists of choices could not be loaded.';
      replyWith(() => 'network-error');
      await openWizard();
      // Step 1 has no lists, so it does not mention the failure.
      expect(screen.queryByText(FAILED)).toBeNull();
      await toStep(3);
      // Empty even of the "nothing chosen" entry: pickerValues is used directly here, without the
      // filter in offered.
      expect(
        ['owner-location-type', 'owner-place-type', 'owner-permitted-use'].map(pickerValues),
      ).toEqual([[], [], []]);
      expect(screen.getByText(FAILED)).toBeOnTheScreen();
      // Walking through the steps does not load again by itself; the second load comes from Try
      // Again.
      expect(picklistLoads()).toHaveLength(1);

      await press('Next');
      expect(['owner-brand', 'owner-model'].map(pickerValues)).toEqual([[], []]);
      expect(screen.getByText(FAILED)).toBeOnTheScreen();

      // The service has to be working again before the press, since the press sends the request
      // straight away.
      serve();
      await press('Try Again');

      await waitFor(() =>
        expect(offered('owner-brand')).toEqual(['Philips', 'ZOLL', 'Physio-Control', 'Other']),
      );
      expect(screen.queryByText(FAILED)).toBeNull();
      expect(picklistLoads()).toHaveLength(2);
    });
  });

  describe("the browser's Back", () => {
    // Goes back through the navigator, a different way in from hardwareBack; the tests need both
    // to keep the person inside the wizard above step 1.
    const browserBack = () => act(() => navigationRef.goBack());

    it.each([4, 3, 2] as const)(
      'on step %i shows the step below, with one back event, inside the wizard',
      async (step) => {
        await openWizard();
        await toStep(step);
        // Walking to the step has already recorded events, so only those after this count are
        // compared.
        const before = ownerEvents().length;

        await browserBack();

        expect(stepShown()).toBe(step - 1);
        expect(route()).toBe('owner_registration');
        expect(ownerEvents().slice(before)).toEqual([{ 'Button pressed': 'back' }]);
        expect(screen.queryByText('Leave the registration?')).toBeNull();
      },
    );

    it('asks on step 1 before dropping what was typed, and leaves only on Leave', async () => {
      await openWizard();
      // Not handed over by Next yet, but typed text is enough to bring up the question.
      await type('First Name*', 'Marie');

      await browserBack();
      expect(screen.getByText('Leave the registration?')).toBeOnTheScreen();
      await press('Stay');
      expect(route()).toBe('owner_registration');
      expect(shownValue('First Name*')).toBe('Marie');

      await browserBack();
      await press('Leave');
      await waitFor(() => expect(route()).toBe('aed_registration'));
    });

    it('asks before Cancel drops the steps handed over, and leaves at once when nothing was typed', async () => {
      await openWizard();
      await toStep(2);
      // The question also comes up when a navigation to another route would drop the wizard, not
      // just on Back, and the route stays put until it is answered.
      await act(() => navigateTo('aed_registration'));
      expect(screen.getByText('Leave the registration?')).toBeOnTheScreen();
      expect(route()).toBe('owner_registration');
      await press('Leave');
      await waitFor(() => expect(route()).toBe('aed_registration'));

      // A newly opened wizard has kept nothing from the one that was left, so Back goes through
      // with no question.
      await act(() => navigateTo('owner_registration'));
      await browserBack();
      expect(route()).toBe('aed_registration');
      expect(screen.queryByText('Leave the registration?')).toBeNull();
    });
  });

  describe('going back', () => {
    it('shows step 4 empty after Back to step 3 and Next', async () => {
      await openWizard();
      await toStep(4);
      await choose('owner-brand', 1);
      await type('Serial Number', 'SN-1');

      await press('Back');
      expect(stepShown()).toBe(3);
      await press('Next');

      expect(pickerSelection('owner-brand')).toBe('');
      expect(shownValue('Serial Number')).toBe('');
    });

    it('closes only the picture modal on step 3, with no event', async () => {
      await openWizard();
      await toStep(3);
      await fireEvent.press(screen.getByTestId('owner-picture-1'));
      // Taken with the modal already open, so the comparison covers the back press alone.
      const before = ownerEvents();

      await act(() => {
        hardwareBack.press();
      });

      expect(screen.queryByTestId('image-select-library')).toBeNull();
      expect(stepShown()).toBe(3);
      expect(ownerEvents()).toEqual(before);
    });
  });

  describe('the hardware back button', () => {
    // The hardware button goes from step 1 to exploration, whereas the browser's Back goes to
    // aed_registration. A result of true tells the system that the press was dealt with.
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

      // Both presses come within one act, possibly before the screen is drawn again. The second
      // must still count from step 2, or the wizard would stop there instead of reaching step 1.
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
