/*
 * Checks the dropdown as a controlled field outside French: what it lists, which index it reports
 * and what it shows afterwards. The form below owns the value, so a pick becomes visible only when
 * the form stores it and renders again. Opening the native picker is mocked, which leaves the
 * press on the band as the thing to observe.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { openPicker } from '../../platform/openPicker';
import type { PicklistEntry } from '../../services/aedRecords';
import { pickerLabels, pickerSelection, pickerValues, pickItem } from '../../test/picker';
import { Dropdown } from './Dropdown';

// Android's picker opens on focus; the bands beside the drawn picker open it through this.
jest.mock('../../platform/openPicker', () => ({ openPicker: jest.fn() }));

/**
 * Two labels differ from their values, so a list drawn from labels by mistake would fail the test.
 */
const BRANDS: PicklistEntry[] = [
  { value: 'Cardiac Science', label: 'Cardiac Science' },
  { value: 'Other', label: 'Autre' },
  { value: 'ZOLL', label: 'ZOLL Médical' },
];

/** A form that stores the value of the entry reported, or ignores the report. */
function Form({
  picklist,
  initial,
  stores = true,
  onReport = () => {},
}: {
  picklist: PicklistEntry[] | undefined;
  initial?: string;
  stores?: boolean;
  onReport?: (index: number) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <Dropdown
      testID="brand"
      label="Brand"
      value={value}
      picklist={picklist}
      onChange={(index) => {
        onReport(index);
        // With `stores` false the report is heard but the value stays, which leaves the dropdown
        // to show the old choice.
        if (stores) setValue(picklist?.[index]?.value);
      }}
    />
  );
}

describe('Dropdown', () => {
  it('offers a blank item, then each entry by its value outside French', async () => {
    await render(<Form picklist={BRANDS} />);
    expect(pickerLabels('brand')).toEqual(['', 'Cardiac Science', 'Other', 'ZOLL']);
    expect(pickerValues('brand')).toEqual(['', 'Cardiac Science', 'Other', 'ZOLL']);
    expect(pickerSelection('brand')).toBe('');
  });

  // The blank item shifts positions by one: item 3 of the picker is index 2 of the picklist.
  it.each([
    ['the first entry', 1, 0, 'Cardiac Science'],
    ['the last of n entries', 3, 2, 'ZOLL'],
  ])(
    'picking %s (item %i) reports index %i and shows it once stored',
    async (_c, item, index, shown) => {
      const onReport = jest.fn();
      await render(<Form picklist={BRANDS} onReport={onReport} />);

      await pickItem('brand', item);

      expect(onReport.mock.calls).toEqual([[index]]);
      expect(pickerSelection('brand')).toBe(shown);
    },
  );

  // Position 0 has no entry behind it; passing it on would report index -1.
  it('picking the blank item reports nothing and keeps the previous choice shown', async () => {
    const onReport = jest.fn();
    await render(<Form picklist={BRANDS} initial="Other" onReport={onReport} />);

    await pickItem('brand', 0);

    expect(onReport).not.toHaveBeenCalled();
    expect(pickerSelection('brand')).toBe('Other');
  });

  it('never changes its own selection: a report the form ignores springs back', async () => {
    const onReport = jest.fn();
    await render(<Form picklist={BRANDS} initial="ZOLL" stores={false} onReport={onReport} />);

    await pickItem('brand', 1);

    expect(onReport.mock.calls).toEqual([[0]]);
    expect(pickerSelection('brand')).toBe('ZOLL');
  });

  // "Philips" is not in the list, so the selection falls back to blank instead of naming an item
  // that does not exist.
  it('shows the blank item for a value the list no longer holds', async () => {
    await render(<Form picklist={BRANDS} initial="Philips" />);
    expect(pickerSelection('brand')).toBe('');
  });

  // The blank item is left out too when there are no entries, hence no labels at all.
  it.each([
    ['empty', []],
    ['missing', undefined],
  ])('with an %s list shows a picker without any item', async (_case, picklist) => {
    await render(<Form picklist={picklist} />);
    expect(pickerLabels('brand')).toEqual([]);
  });

  it('opens its list from the bands that widen the 40-point picker to a fingertip', async () => {
    await render(<Form picklist={BRANDS} />);
    expect(openPicker).not.toHaveBeenCalled();

    // The band is hidden from accessibility, and queries skip such elements unless told otherwise.
    await fireEvent.press(screen.getByTestId('brand-band', { includeHiddenElements: true }));

    expect(openPicker).toHaveBeenCalledTimes(1);
    // The picker itself, not the band or nothing: what Android opens on focus.
    const picker = jest.mocked(openPicker).mock.calls[0]?.[0] as { focus?: unknown } | null;
    // A ref that was never attached would arrive as null and fail here.
    expect(typeof picker?.focus).toBe('function');
  });
});
