import { StyleSheet, View } from 'react-native';

import { a11yName, t } from '../../services/i18n';
import { IconButton } from './IconButton';

export interface ExplorationDetailHeaderProps {
  /** "Navigate to" acts only once the detail is there, so that the route leads to this AED. */
  canNavigate: boolean;
  onNavigateTo: () => void;
  onClose: () => void;
}

/** Directions and close, at the right of the exploration sheet's top row. */
export function ExplorationDetailHeader({
  canNavigate,
  onNavigateTo,
  onClose,
}: ExplorationDetailHeaderProps) {
  return (
    <View style={styles.header}>
      <IconButton
        glyph="directions"
        testID="detail-navigate-to"
        label={a11yName('navigateTo')}
        disabled={!canNavigate}
        onPress={onNavigateTo}
      />
      <IconButton
        glyph="times"
        testID="detail-close"
        label={t('more.close_btn')}
        onPress={onClose}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    minHeight: 44,
  },
});
