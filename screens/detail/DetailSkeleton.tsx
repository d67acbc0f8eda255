/*
 * Draws the loading placeholder in a fixed 360 by 200 drawing space that scales with the screen.
 * With "meet" the scale is the smaller of width / 360 and 200 / 200, so it never exceeds 1: an
 * area 288 wide gives 0.8 and a drawing 160 high, kept at the top left, while one wider than 360
 * leaves blank space on the right.
 */
import ContentLoader, { Rect } from 'react-content-loader/native';
import { View } from 'react-native';

import { skeletonColors } from '../../ui/theme';

/** Stands in for the detail while it loads: a picture with two short lines, four long lines. */
export function DetailSkeleton() {
  return (
    <View testID="detail-skeleton" aria-busy style={{ paddingHorizontal: 16, paddingTop: 12 }}>
      <ContentLoader
        width="100%"
        height={200}
        viewBox="0 0 360 200"
        preserveAspectRatio="xMinYMin meet"
        backgroundColor={skeletonColors.detail.background}
        foregroundColor={skeletonColors.detail.foreground}
      >
        <Rect x="0" y="0" rx="8" ry="8" width="80" height="80" />
        <Rect x="96" y="16" rx="4" ry="4" width="180" height="14" />
        <Rect x="96" y="44" rx="4" ry="4" width="130" height="12" />
        <Rect x="0" y="104" rx="4" ry="4" width="360" height="12" />
        <Rect x="0" y="128" rx="4" ry="4" width="360" height="12" />
        <Rect x="0" y="152" rx="4" ry="4" width="360" height="12" />
        <Rect x="0" y="176" rx="4" ry="4" width="360" height="12" />
      </ContentLoader>
    </View>
  );
}
