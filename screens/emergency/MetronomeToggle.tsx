import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text } from 'react-native';

import { t } from '../../services/i18n';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { EMERGENCY_COLLAPSED_HEIGHT } from '../../ui/emergencySheet';
import { colors } from '../../ui/theme';
import { startMetronome, stopMetronome, useMetronome } from './metronome';

/**
 * The CPR beat, from the map: whoever does compressions beside the one walking can start or
 * stop it without leaving the route. The same beat as the CPR screen's.
 */
export function MetronomeToggle() {
  const running = useMetronome();
  const toggle = () => {
    if (running) {
      void trackEvent(events.cprMetronomeStop);
      stopMetronome();
    } else {
      void trackEvent(events.cprMetronomeStart);
      startMetronome();
    }
  };
  return (
    <Pressable
      role="button"
      onPress={toggle}
      testID="navigation-metronome"
      style={[styles.button, running ? styles.running : styles.stopped]}
    >
      <FontAwesome5 name="heart" solid size={16} color={running ? colors.white : colors.red} />
      <Text style={[styles.label, { color: running ? colors.white : colors.red }]}>
        {running ? t('cpr.bpm_stop_btn') : t('cpr.bpm_start_btn')}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Above the collapsed sheet on the left, clear of the map's buttons on the right.
  button: {
    position: 'absolute',
    left: 10,
    bottom: EMERGENCY_COLLAPSED_HEIGHT + 12,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: colors.red,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 4,
  },
  stopped: { backgroundColor: colors.white },
  running: { backgroundColor: colors.red },
  label: { fontSize: 15, fontWeight: '700' },
});
