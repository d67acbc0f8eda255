import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../app/theme';
import { fieldText } from '../../services/i18n';
import type { NearestSearchStatus } from './nearestSearchLoop';

export interface NearestSearchNoticeProps {
  status: NearestSearchStatus;
  onRetryNow: () => void;
  /**
   * What the app already knows while the service is out of reach: the AEDs last seen near
   * here, in a straight line. The device's own store of AEDs fills it; until then it is empty.
   */
  knownNearby?: ReactNode;
}

/** Says why no route shows yet: a slow answer, or a service out of reach and asked again. */
export function NearestSearchNotice({ status, onRetryNow, knownNearby }: NearestSearchNoticeProps) {
  if (!status) return null;
  return (
    <View style={styles.notice} testID="nearest-search-notice" role="status">
      <Text style={styles.message}>
        {fieldText(status === 'slow' ? 'nearest.searching' : 'nearest.unreachable')}
      </Text>
      <Text style={styles.advice}>{fieldText('nearest.call_911')}</Text>
      {status === 'unreachable' ? (
        <>
          <Pressable role="button" onPress={onRetryNow} style={styles.retry}>
            <Text style={styles.retryText}>{fieldText('nearest.retry_now')}</Text>
          </Pressable>
          {knownNearby}
        </>
      ) : null}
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
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 4,
  },
  message: { color: colors.darkBlue, fontSize: 17, fontWeight: '700' },
  advice: { color: colors.darkBlue, fontSize: 15, marginTop: 6 },
  retry: {
    marginTop: 10,
    alignSelf: 'flex-start',
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    backgroundColor: colors.darkBlue,
    borderRadius: 8,
    paddingHorizontal: 14,
  },
  retryText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
