import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { HIDDEN_SCREEN, unreachableProps } from '../platform/hiddenContent';

/**
 * A tab's screen, kept while another tab shows: then out of the focus order, the pointer and
 * the accessibility tree, and painting nothing.
 */
export function HiddenWhenBlurred({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={[styles.fill, !focused && HIDDEN_SCREEN]} {...unreachableProps(!focused)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
