import { Picker } from '@react-native-picker/picker';
import { StyleSheet, Text, View } from 'react-native';

import { isFrench } from '../../services/i18n';
import { colors } from '../../ui/theme';
import type { PicklistEntry } from '../../services/aedRecords';

export interface DropdownProps {
  label: string;
  /** The field's value, compared with the entries' `value`. */
  value: string | undefined;
  picklist: readonly PicklistEntry[] | null | undefined;
  /** The chosen entry's index in `picklist`; the blank item reports nothing. */
  onChange: (index: number) => void;
  /** Insets the control by 10 points on either side. */
  marginFix?: boolean;
  testID?: string;
}

const BLANK = '';

/** Shows `picklist` in the current language and reports the entry chosen; the form stores it. */
export function Dropdown({
  label,
  value,
  picklist,
  onChange,
  marginFix = false,
  testID,
}: DropdownProps) {
  const entries = picklist ?? [];
  // Always the item of `value`: a choice the form does not store springs back.
  const selected =
    value !== undefined && entries.some((entry) => entry.value === value) ? value : BLANK;

  return (
    <View style={marginFix ? styles.inset : undefined}>
      <Text style={styles.caption}>{label}</Text>
      <Picker
        testID={testID}
        accessibilityLabel={label}
        selectedValue={selected}
        onValueChange={(_itemValue, position) => {
          if (position > 0) onChange(position - 1);
        }}
        style={styles.picker}
        itemStyle={styles.item}
      >
        {entries.length > 0 ? <Picker.Item key="blank" label="" value={BLANK} /> : null}
        {entries.map((entry, index) => (
          <Picker.Item
            key={`${index}:${entry.value}`}
            label={isFrench ? (entry.label ?? entry.value) : entry.value}
            value={entry.value}
          />
        ))}
      </Picker>
      {/* Kept for a message so that forms line up; the control shows none of its own. */}
      <Text style={styles.message}>{''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { marginHorizontal: 10 },
  caption: { fontSize: 15, fontWeight: '600', color: colors.darkBlue, marginBottom: 4 },
  picker: { height: 40 },
  item: { height: 40, fontSize: 16 },
  message: { minHeight: 18, fontSize: 13, color: colors.red },
});
