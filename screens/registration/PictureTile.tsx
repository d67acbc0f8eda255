import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ComponentProps } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';
import { a11yName } from '../../services/i18n';

type GlyphName = ComponentProps<typeof FontAwesome5>['name'];

export interface PictureTileProps {
  /** The slot's picture as base64 JPEG text, or nothing. */
  picture: string | null | undefined;
  /** Opens the picture selection for this slot, empty or filled. */
  onPress: () => void;
  /** Empties the slot. */
  onRemove: () => void;
  /** Shown while the slot is empty. */
  emptyGlyph: GlyphName;
  /** The tile's accessible name. */
  label: string;
  testID: string;
}

/** A 100-point square for one picture slot, with a red glyph that empties a filled one. */
export function PictureTile({
  picture,
  onPress,
  onRemove,
  emptyGlyph,
  label,
  testID,
}: PictureTileProps) {
  return (
    <View style={styles.frame}>
      <Pressable
        role="button"
        aria-label={label}
        testID={testID}
        onPress={onPress}
        style={[styles.tile, picture ? null : styles.empty]}
      >
        {picture ? (
          <Image
            testID={`${testID}-picture`}
            source={{ uri: `data:image/jpeg;base64,${picture}` }}
            style={styles.picture}
            resizeMode="cover"
          />
        ) : (
          <FontAwesome5 name={emptyGlyph} size={32} color={colors.greyBlue} />
        )}
      </Pressable>
      {picture ? (
        // A sibling over the corner, not inside the tile: one control may not hold another.
        <Pressable
          role="button"
          aria-label={a11yName('removePicture')}
          testID={`${testID}-remove`}
          onPress={onRemove}
          style={styles.remove}
        >
          <View style={styles.removeDrawing}>
            <FontAwesome5 name="times-circle" solid size={22} color={colors.red} />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: 100, height: 100 },
  tile: {
    width: 100,
    height: 100,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.greyBlue },
  picture: { width: 100, height: 100 },
  // A fingertip's square around the cross, over the tile's corner; it reaches no further right
  // than the 16-point gap to the next tile, so the cross sits 3 points right of its centre.
  remove: {
    position: 'absolute',
    top: -19,
    right: -16,
    width: 44,
    height: 44,
    paddingLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDrawing: { backgroundColor: colors.white, borderRadius: 12 },
});
