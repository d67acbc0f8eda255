// Reads and drives the native drop-down picker as its host component draws it under jest.
import { act, fireEvent, screen } from '@testing-library/react-native';

interface PickerItem {
  label: string;
  value: string;
}

const host = (testID: string) => screen.getByTestId(testID);

/** The shown texts of the items, in order. */
export function pickerLabels(testID: string): string[] {
  return (host(testID).props.items as PickerItem[]).map((item) => item.label);
}

export function pickerValues(testID: string): string[] {
  return (host(testID).props.items as PickerItem[]).map((item) => item.value);
}

/** The shown text of the selected item. */
export function pickerSelection(testID: string): string | undefined {
  const { items, selectedIndex } = host(testID).props as {
    items: PickerItem[];
    selectedIndex: number;
  };
  return items[selectedIndex]?.label;
}

/** The person picks the item at this position (the blank item being 0). */
export async function pickItem(testID: string, position: number): Promise<void> {
  const item = (host(testID).props.items as PickerItem[])[position];
  await act(async () => {
    await fireEvent(host(testID), 'change', {
      nativeEvent: { newValue: item?.value, newIndex: position },
    });
  });
}
