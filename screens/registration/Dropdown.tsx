import { Picker } from '@react-native-picker/picker';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openPicker } from '../../platform/openPicker';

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
  const pickerRef = useRef<Picker<string>>(null);
  const entries = picklist ?? [];
  // Always the item of `value`: a choice the form does not store springs back.
  const selected =
    value !== undefined && entries.some((entry) => entry.value === value) ? value : BLANK;

  return (
    <View style={marginFix ? styles.inset : undefined}>
      <Text style={styles.caption}>{label}</Text>
      {/* The picker is drawn 40 points high; a finger needs 44. The bands above and below it,
          in the gaps to the caption and the message line, open it too. */}
      <View style={styles.touchArea} testID={testID ? `${testID}-touch-area` : undefined}>
        <Pressable
          // Not read out and no Tab stop: the picker itself is both.
          role="button"
          aria-hidden
          focusable={false}
          tabIndex={-1}
          testID={testID ? `${testID}-band` : undefined}
          onPress={() => openPicker(pickerRef.current)}
          style={styles.band}
        />
        <Picker
          ref={pickerRef}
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
      </View>
      {/* Kept for a message so that forms line up; the control shows none of its own. */}
      <Text style={styles.message}>{''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { marginHorizontal: 10 },
  caption: { fontSize: 15, fontWeight: '600', color: colors.darkBlue, marginBottom: 4 },
  // Over the message line below, which is empty: the band there takes the press.
  touchArea: { zIndex: 1 },
  band: { position: 'absolute', top: -2, bottom: -2, left: 0, right: 0 },
  // Over the band: a browser paints a placed element over an unplaced one whatever the order.
  picker: { height: 40, position: 'relative', zIndex: 1 },
  item: { height: 40, fontSize: 16 },
  message: { minHeight: 18, fontSize: 13, color: colors.red },
});
