/*
 * Drives the device step through its rendered pickers, text fields and buttons, and checks what it
 * shows, what it hands to submit and which telemetry events go out. Helpers at the top build the
 * lists, render the step with mock callbacks and translate between shown entries and picker items,
 * whose first item is blank. The tests then cover how a brand narrows the other lists, the free
 * text behind "Other", date and year entry, and the two ways out of the step. Each test renders
 * its own step, so no form state passes from one to the next.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { IntakePicklists } from '../../services/aedRecords';
import { sentEvents } from '../../test/fakeFetch';
import { forgetFocusedFields, lastFocusedField } from '../../test/focusedField';
import { makeIntakePicklists } from '../../test/intakePicklists';
import { pickerSelection, pickerValues, pickItem } from '../../test/picker';
import { renderWithProviders } from '../../test/renderWithProviders';
import type { DeviceValues } from './registrationRecordBuilder';
import { Step4, type Step4Props } from './Step4';

const INVALID_DATE = 'This must be a valid date';
const INVALID_YEAR = 'This must be a valid year';

/** The brands as the wizard hands them: the hidden brand (position 2) taken out. */
function shownLists(picklists: IntakePicklists, hidden = 2) {
  // The same number removes the brand and is passed on as medtronicIndex. The two must agree, or
  // the brands shown after the gap would be matched to the wrong models.
  return {
    aedBrands: picklists.aedBrand.filter((_brand, index) => index !== hidden),
    aedModels: picklists.aedModel,
    batteryModels: picklists.aedBatteryModel,
    electrodeModels: picklists.aedElectrodeModel,
    medtronicIndex: hidden,
  };
}

/**
 * The lists can be replaced as a whole, while the device always starts empty. Both callbacks are
 * returned so that a test can check whether the step let go of its values.
 */
async function renderStep4(
  lists: Omit<Step4Props, 'aedDetail' | 'submit' | 'goBack'> = shownLists(makeIntakePicklists()),
) {
  const submit = jest.fn<void, [DeviceValues]>();
  const goBack = jest.fn();
  await renderWithProviders(<Step4 aedDetail={{}} {...lists} submit={submit} goBack={goBack} />);
  return { submit, goBack };
}

/** The entries a dropdown offers, without its blank item. */
const offered = (testID: string) => pickerValues(testID).filter((value) => value !== '');
/**
 * The order is model, battery, electrode, and the expected arrays below rely on it.
 */
const offeredLists = () => [
  offered('owner-model'),
  offered('owner-batteryModel'),
  offered('owner-electrodeModel'),
];
/** Picks the entry at this index of what the dropdown offers. */
const choose = (testID: string, index: number) => pickItem(testID, index + 1);
/**
 * Replaces the whole text of the field in one change, as a paste would, and does not press key by
 * key. A test of typing therefore sends each intermediate text itself.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const shownValue = (label: string) => screen.getByLabelText(label).props.value;
const pressSubmit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
/** What the values become on the wire: members never given a value are left out. */
const sent = (values: DeviceValues | undefined) => JSON.parse(JSON.stringify(values ?? null));

describe('Step4', () => {
  it('offers every model before a brand is chosen, also unfiled ones and the hidden brand’s', async () => {
    await renderStep4();

    // Four brands are shown although the service's list holds five: position 2 is hidden. Its
    // model "LIFEPAK 500" is still offered below, because nothing is filtered until a brand is
    // chosen.
    expect(offered('owner-brand')).toEqual(['Philips', 'ZOLL', 'Physio-Control', 'Other']);
    expect(offered('owner-model')).toEqual([
      'FRx',
      'AED Plus',
      'LIFEPAK 500',
      'LIFEPAK CR2',
      'Unfiled model',
      'Other',
    ]);
  });

  // Each row holds the brand, its index among the shown brands, and the expected model, battery
  // and electrode lists. "Other" is expected in every list, so a user can go on whatever brand was
  // picked.
  it.each([
    [
      'Philips',
      0,
      [
        ['FRx', 'Other'],
        ['M5070A', 'Other'],
        ['SMART Pads II', 'Other'],
      ],
    ],
    [
      'ZOLL',
      1,
      [
        ['AED Plus', 'Other'],
        ['123A cells', 'Other'],
        ['CPR-D-padz', 'Other'],
      ],
    ],
    // Shown third, fourth in the service's list: past the hidden brand.
    [
      'Physio-Control',
      2,
      [
        ['LIFEPAK CR2', 'Other'],
        ['CHARGE-PAK', 'Other'],
        ['QUIK-STEP', 'Other'],
      ],
    ],
    ['Other', 3, [['Other'], ['Other'], ['Other']]],
  ])('narrows the three lists to those of %s (shown at %i)', async (_brand, index, lists) => {
    await renderStep4();

    await choose('owner-brand', index);

    expect(offeredLists()).toEqual(lists);
  });

  it('takes the shown index as the position when no brand was hidden', async () => {
    const picklists = makeIntakePicklists();
    // Here the full brand list is shown and -1 says that nothing was taken out, so shown index 2
    // is also position 2 in the service's list and brings up that brand's own "LIFEPAK 500".
    await renderStep4({
      ...shownLists(picklists),
      aedBrands: picklists.aedBrand,
      medtronicIndex: -1,
    });

    await choose('owner-brand', 2);

    expect(offeredLists()).toEqual([['LIFEPAK 500', 'Other'], ['CHARGE-PAK', 'Other'], ['Other']]);
  });

  it('filters each brand from the whole lists, not from the last choice', async () => {
    await renderStep4();
    // If the second choice filtered what the first had left, "AED Plus" would already be gone and
    // the list would shrink to "Other".
    await choose('owner-brand', 0);

    await choose('owner-brand', 1);

    expect(offered('owner-model')).toEqual(['AED Plus', 'Other']);
  });

  it('empties every field and message of the step when another brand is chosen', async () => {
    const { submit } = await renderStep4();
    await choose('owner-brand', 0);
    await choose('owner-model', 1);
    await type('Model Other', 'Custom FRx');
    await choose('owner-batteryModel', 0);
    await choose('owner-electrodeModel', 0);
    await type('Battery Expiration', '20270131');
    // Deliberately unfinished: it is the one date here that raises the message, which the lookup
    // below needs, since getByText fails when several elements match.
    await type('Electrode Expiration', '2026');
    await type('Year of Purchase', '2019');
    await type('Serial Number', 'SN-1');
    await type('Last Inspection', '20250601');
    expect(screen.getByText(INVALID_DATE)).toBeOnTheScreen();

    // Everything entered so far belonged to the first brand, so the checks below look for
    // leftovers in the conditional text field, the messages, the pickers and the plain fields.
    await choose('owner-brand', 1);

    expect(screen.queryByLabelText('Model Other')).toBeNull();
    expect(screen.queryByText(INVALID_DATE)).toBeNull();
    expect(
      ['owner-model', 'owner-batteryModel', 'owner-electrodeModel'].map(pickerSelection),
    ).toEqual(['', '', '']);
    expect(
      [
        'Battery Expiration',
        'Electrode Expiration',
        'Year of Purchase',
        'Serial Number',
        'Last Inspection',
      ].map(shownValue),
    ).toEqual(['', '', '', '', '']);
    await pressSubmit();
    await waitFor(() => expect(submit).toHaveBeenCalled());
    // The emptied fields must be gone from the submitted values too, not merely blank on screen; a
    // leftover date or serial number would describe another device.
    expect(sent(submit.mock.calls[0]?.[0])).toEqual({ brand: 'ZOLL' });
  });

  describe('"Other"', () => {
    it.each([
      ['owner-model', 'Model Other'],
      ['owner-batteryModel', 'Battery Model Other'],
      ['owner-electrodeModel', 'Electrode Model Other'],
    ])('%s offers "%s" only while "Other" is chosen', async (testID, label) => {
      await renderStep4();
      await choose('owner-brand', 0);
      expect(screen.queryByLabelText(label)).toBeNull();

      // For the first brand each of the three lists has two entries, so index 1 is "Other" and
      // index 0 is the real model that hides the text field again.
      await choose(testID, 1);
      expect(screen.getByLabelText(label)).toBeOnTheScreen();

      await choose(testID, 0);
      expect(screen.queryByLabelText(label)).toBeNull();
    });

    it('keeps and sends the text typed for "Other" after the model moves away from it', async () => {
      const { submit } = await renderStep4();
      await choose('owner-brand', 0);
      await choose('owner-model', 1);
      await type('Model Other', 'Custom FRx');

      // The text field leaves the screen here, but the form keeps the value of an unmounted field,
      // so modelOther is submitted beside a model that is not "Other".
      await choose('owner-model', 0);
      await pressSubmit();

      await waitFor(() => expect(submit).toHaveBeenCalled());
      expect(sent(submit.mock.calls[0]?.[0])).toEqual({
        brand: 'Philips',
        model: 'FRx',
        modelOther: 'Custom FRx',
      });
    });
  });

  describe('dates and year', () => {
    it('masks a date as typed and shows its message until the eighth digit is in', async () => {
      await renderStep4();

      await type('Battery Expiration', '2027');
      expect(screen.getByText(INVALID_DATE)).toBeOnTheScreen();
      // Seven digits are masked as 2027-01-3, which still lacks a digit of the day, so the message
      // must stay.
      await type('Battery Expiration', '2027013');
      expect(shownValue('Battery Expiration')).toBe('2027-01-3');
      expect(screen.getByText(INVALID_DATE)).toBeOnTheScreen();

      await type('Battery Expiration', '20270131');
      // A ninth digit after a complete date is not taken: the reader sees that the new text starts
      // with the finished value and returns that value.
      await type('Battery Expiration', '2027-01-319');
      expect(shownValue('Battery Expiration')).toBe('2027-01-31');
      expect(screen.queryByText(INVALID_DATE)).toBeNull();

      // An empty date is allowed. The message raised by the four digits has to go once the field
      // is cleared.
      await type('Battery Expiration', '2027');
      await type('Battery Expiration', '');
      expect(screen.queryByText(INVALID_DATE)).toBeNull();
    });

    it.each([
      ['Battery Expiration', '202701', INVALID_DATE],
      ['Electrode Expiration', '2026', INVALID_DATE],
      ['Last Inspection', '2025060', INVALID_DATE],
      ['Year of Purchase', '201', INVALID_YEAR],
    ])('an unfinished %s blocks Submit with its message', async (label, typed, message) => {
      const { submit } = await renderStep4();
      await type(label, typed);
      // Clears the focus record first, so that the field found below was focused by the failed
      // submit.
      forgetFocusedFields();

      await pressSubmit();

      expect(await screen.findByText(message)).toBeOnTheScreen();
      // On a refused submit the form focuses the field in error, which works only if the step
      // passes the field's ref on to the input.
      await waitFor(() => expect(lastFocusedField()).toBe(label));
      expect(submit).not.toHaveBeenCalled();
      // The telemetry event belongs to an accepted submit, so a blocked one must send nothing.
      expect(sentEvents()).toEqual([]);
    });

    // These entries are long enough but wrong. "20251331" has a month 13, 2027 has no 29 February,
    // and "05/06/2027" could be read two ways, so it stays as typed. "31122027" is masked as
    // 3112-20-27, with a month 20. "21010101" is a real date, so a range limit must refuse it.
    // "0201" has only four characters, so its zero is not stripped.
    it.each([
      ['Last Inspection', '20251331', INVALID_DATE],
      ['Last Inspection', '2026-13-45', INVALID_DATE],
      ['Battery Expiration', '20270229', INVALID_DATE],
      ['Battery Expiration', '05/06/2027', INVALID_DATE],
      ['Electrode Expiration', '31122027', INVALID_DATE],
      ['Electrode Expiration', '21010101', INVALID_DATE],
      ['Year of Purchase', '1989', INVALID_YEAR],
      ['Year of Purchase', '0201', INVALID_YEAR],
    ])('refuses %s %j beside the field', async (label, typed, message) => {
      const { submit } = await renderStep4();
      await type(label, typed);
      forgetFocusedFields();

      await pressSubmit();

      expect(await screen.findByText(message)).toBeOnTheScreen();
      await waitFor(() => expect(lastFocusedField()).toBe(label));
      expect(submit).not.toHaveBeenCalled();
    });

    it('turns dates typed day first or month first round, and drops zeros before a year', async () => {
      const { submit } = await renderStep4();
      // 31 cannot be a month, so it is the day; in the next line the same holds for the second
      // number. "2025/6/1" is padded to 2025-06-01, and "02019" loses its zero because it has more
      // than four digits.
      await type('Battery Expiration', '31/12/2027');
      await type('Electrode Expiration', '12/31/2028');
      await type('Last Inspection', '2025/6/1');
      await type('Year of Purchase', '02019');
      expect(shownValue('Battery Expiration')).toBe('2027-12-31');

      await pressSubmit();

      await waitFor(() => expect(submit).toHaveBeenCalled());
      expect(sent(submit.mock.calls[0]?.[0])).toEqual({
        batteryExpiration: '2027-12-31',
        electrodeExpiration: '2028-12-31',
        lastInspection: '2025-06-01',
        yearOfPurchase: '2019',
      });
    });
  });

  it('records Submit before handing over, and hands over nothing when nothing was entered', async () => {
    const { submit } = await renderStep4();

    await pressSubmit();

    await waitFor(() => expect(submit).toHaveBeenCalled());
    // Untouched members are undefined and vanish in the JSON round trip: no field of this step is
    // required.
    expect(sent(submit.mock.calls[0]?.[0])).toEqual({});
    expect(sentEvents()).toEqual([
      {
        name: 'OwnerRegistration screen',
        properties: { 'Button pressed': 'Submit', sessionId: expect.any(String) },
      },
    ]);
  });

  it('goes back with no event', async () => {
    const { goBack } = await renderStep4();

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(goBack).toHaveBeenCalled();
    // Leaving by Back is not recorded, unlike Submit.
    expect(sentEvents()).toEqual([]);
  });

  it('shows empty lists while the picklists are not loaded', async () => {
    await renderStep4({
      aedBrands: undefined,
      aedModels: undefined,
      batteryModels: undefined,
      electrodeModels: undefined,
      medtronicIndex: -1,
    });

    // Undefined lists must behave as empty ones, leaving just the blank item in each picker and no
    // crash during the first render.
    expect([offered('owner-brand'), ...offeredLists()]).toEqual([[], [], [], []]);
  });
});
