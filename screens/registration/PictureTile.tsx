import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ComponentProps } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../app/theme';

export interface PictureTileProps {
  /** The picture as base64 JPEG text, or nothing for an empty slot. */
  picture: string | null | undefined;
  /** Drawn in an empty tile. */
  emptyGlyph: ComponentProps<typeof FontAwesome5>['name'];
  /** Names the slot for assistive technology. */
  label: string;
  onPress: () => void;
  onRemove: () => void;
  testID: string;
}

/** One picture slot: pressed to choose a picture, with a corner glyph to remove it. */
export function PictureTile({
  picture,
  emptyGlyph,
  label,
  onPress,
  onRemove,
  testID,
}: PictureTileProps) {
  return (
    <View style={styles.tile}>
      <Pressable
        role="button"
        aria-label={label}
        testID={testID}
        onPress={onPress}
        style={[styles.face, !picture && styles.empty]}
      >
        {picture ? (
          <Image
            testID={`${testID}-picture`}
            source={{ uri: `data:image/jpeg;base64,${picture}` }}
            style={styles.picture}
          />
        ) : (
          <FontAwesome5 name={emptyGlyph} size={28} color={colors.greyBlue} />
        )}
      </Pressable>
      {picture ? (
        <Pressable
          role="button"
          aria-label="times-circle"
          testID={`${testID}-remove`}
          onPress={onRemove}
          hitSlop={6}
          style={styles.remove}
        >
          <FontAwesome5 name="times-circle" solid size={22} color={colors.error} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { width: 100, height: 100 },
  face: {
    width: 100,
    height: 100,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.greyBlue },
  picture: { width: 100, height: 100 },
  remove: {
    position: 'absolute',
    top: -8,
    right: -8,
    backgroundColor: colors.white,
    borderRadius: 12,
  },
});
