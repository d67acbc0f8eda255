/*
 * Checks that on a French device the dropdown draws each entry's label while the form still stores
 * its value. A pick travels as an index from the dropdown to the field, which looks the value up
 * and passes it back as the selection.
 */
import { render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import type { PicklistEntry } from '../../services/aedRecords';
import { pickerLabels, pickerSelection, pickItem } from '../../test/picker';

import { Dropdown } from './Dropdown';

// The language is fixed when the app loads, so this whole file runs on a French device.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'fr-CA' }] }));

/**
 * Value and label differ by the accent, so the assertions can tell which of the two was used.
 */
const PROVINCES: PicklistEntry[] = [{ value: 'Quebec', label: 'Québec' }];

function ProvinceField() {
  const [value, setValue] = useState<string>();
  return (
    <>
      <Dropdown
        testID="province"
        label="Province"
        value={value}
        picklist={PROVINCES}
        onChange={(index) => setValue(PROVINCES[index]?.value)}
      />
      <Text>{`stored: ${value ?? 'nothing'}`}</Text>
    </>
  );
}

describe('Dropdown in French', () => {
  it('shows the labels but reports the same entry, so the form stores the value', async () => {
    await render(<ProvinceField />);
    expect(pickerLabels('province')).toEqual(['', 'Québec']);

    // Item 0 is the blank one, so item 1 reports index 0.
    await pickItem('province', 1);

    expect(pickerSelection('province')).toBe('Québec');
    expect(screen.getByText('stored: Quebec')).toBeOnTheScreen();
  });
});

describe('Dropdown in French, for an entry the service sent without its French label', () => {
  it('shows the value instead of an empty choice', async () => {
    await render(
      <Dropdown
        testID="brand"
        label="Marque"
        value={undefined}
        picklist={[{ value: 'Zoll' }, { value: 'Philips', label: 'Philips (fr)' }]}
        onChange={() => undefined}
      />,
    );
    // An entry without a label falls back to its value, so "Zoll" stands beside a labelled entry.
    expect(pickerLabels('brand')).toEqual(['', 'Zoll', 'Philips (fr)']);
  });
});
