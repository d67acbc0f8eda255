import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import { fieldText } from '../../services/i18n';

export interface FieldNoticeProps {
  message: string;
  action?: { label: string; onPress: () => void };
  /** Shown under the action, such as what the app already knows meanwhile. */
  children?: ReactNode;
}

/**
 * Why no route shows yet (a slow answer, a service out of reach, no position), always with
 * the reminder to stay with 911, whose button stays in its corner.
 */
export function FieldNotice({ message, action, children }: FieldNoticeProps) {
  return (
    <View style={styles.notice} testID="field-notice" role="status">
      <Text style={styles.message}>{message}</Text>
      <Text style={styles.advice}>{fieldText('nearest.call_911')}</Text>
      {action ? (
        <Pressable role="button" onPress={action.onPress} style={styles.action}>
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: 90,
    left: 10,
    // Clear of the 911 button in the top right corner.
    right: 85,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 4,
  },
  message: { color: colors.darkBlue, fontSize: 17, fontWeight: '700' },
  advice: { color: colors.darkBlue, fontSize: 15, marginTop: 6 },
  action: {
    marginTop: 10,
    alignSelf: 'flex-start',
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    backgroundColor: colors.darkBlue,
    borderRadius: 8,
    paddingHorizontal: 14,
  },
  actionText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
