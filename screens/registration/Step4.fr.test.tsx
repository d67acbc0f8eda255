/*
 * Walks the device step once from brand to submit with French texts, to show that translation
 * stops at the screen. The pickers are read by label, where the last brand appears as "Autre",
 * while the submitted object must hold the stored value "Other". The date message and the button
 * are also looked up by their French wording.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeIntakePicklists } from '../../test/intakePicklists';
import { pickerLabels, pickItem } from '../../test/picker';
import { renderWithProviders } from '../../test/renderWithProviders';
import type { DeviceValues } from './registrationRecordBuilder';
import { Step4 } from './Step4';

// The language is fixed when the app loads, so this whole file runs on a French device.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'fr-CA' }] }));

const PICKLISTS = makeIntakePicklists();

describe('Step4 in French', () => {
  it('offers "Autre" by its label, shows its text field, and sends the value "Other"', async () => {
    const submit = jest.fn<void, [DeviceValues]>();
    await renderWithProviders(
      <Step4
        aedDetail={{}}
        aedBrands={PICKLISTS.aedBrand.filter((_brand, index) => index !== 2)}
        aedModels={PICKLISTS.aedModel}
        batteryModels={PICKLISTS.aedBatteryModel}
        electrodeModels={PICKLISTS.aedElectrodeModel}
        medtronicIndex={2}
        submit={submit}
        goBack={jest.fn()}
      />,
    );
    expect(pickerLabels('owner-brand')).toEqual(['', 'Philips', 'ZOLL', 'Physio-Control', 'Autre']);

    // This index counts the blank item at 0, so 4 is "Autre", the last of the five labels above.
    await pickItem('owner-brand', 4);
    expect(pickerLabels('owner-model')).toEqual(['', 'Autre']);
    await pickItem('owner-model', 1);
    await fireEvent.changeText(screen.getByLabelText('Modèle autre'), 'Sur mesure');
    // Four digits are an unfinished date, so the message shows at once, before any submit.
    await fireEvent.changeText(screen.getByLabelText('Dernière inspection'), '2025');
    expect(screen.getByText('Ceci doit être une date valide')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Dernière inspection'), '');
    await fireEvent.press(screen.getByRole('button', { name: 'Soumettre' }));

    await waitFor(() => expect(submit).toHaveBeenCalled());
    // The JSON round trip drops members that are undefined. A date typed and then emptied stays as
    // an empty string, so lastInspection is still expected here.
    expect(JSON.parse(JSON.stringify(submit.mock.calls[0]?.[0]))).toEqual({
      brand: 'Other',
      model: 'Other',
      modelOther: 'Sur mesure',
      lastInspection: '',
    });
  });
});
