import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fieldText } from '../../services/i18n';
import { colors } from '../../ui/theme';
import { useAnnouncement } from '../../ui/useAnnouncement';
import { undoQuit, useQuitUndoOffered } from './quitUndo';

// Clear of the tab bar, whose height the root's screens do not know from here.
const ABOVE_TAB_BAR = 72;

/** Just after Quit: a few seconds to go back to the route, as it was. */
export function QuitUndoBar() {
  const isOffered = useQuitUndoOffered();
  const insets = useSafeAreaInsets();
  // Drawn only once offered: a region shown with its text is not always read out.
  useAnnouncement(isOffered ? fieldText('navigation.quit_done') : undefined);
  if (!isOffered) return null;
  return (
    <View
      style={[styles.bar, { bottom: insets.bottom + ABOVE_TAB_BAR }]}
      role="status"
      testID="quit-undo"
    >
      <Text style={styles.message}>{fieldText('navigation.quit_done')}</Text>
      <Pressable role="button" onPress={undoQuit} style={styles.undo}>
        <Text style={styles.undoText}>{fieldText('navigation.quit_undo')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    alignSelf: 'center',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    backgroundColor: colors.darkBlue,
    borderRadius: 12,
    paddingVertical: 6,
    paddingLeft: 16,
    paddingRight: 6,
    elevation: 6,
  },
  message: { color: colors.white, fontSize: 16, flexShrink: 1 },
  undo: {
    minHeight: 44,
    minWidth: 64,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingHorizontal: 14,
  },
  undoText: { color: colors.darkBlue, fontSize: 16, fontWeight: '700' },
});
