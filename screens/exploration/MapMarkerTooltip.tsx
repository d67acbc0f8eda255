/*
 * Draws the content of a marker's callout: a skeleton until the AED's summary is in the store,
 * then its picture, title and second line. Opening the callout asks the store for the summary.
 * When it arrives, the component draws again and starts two timers in a row, which have the map
 * measure the callout anew through its handle. Closing does not clear these timers, so each one
 * checks that the callout is still open when it fires.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useEffectEvent } from 'react';
import ContentLoader, { Rect } from 'react-content-loader/native';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { a11yName, t } from '../../services/i18n';
import type { MarkerHandle } from '../../platform/map/types';
import type { AedPin } from '../../services/aedRecords';
import { useAedStore, useAedSummary } from '../../services/aedStore';
import { colors, skeletonColors } from '../../ui/theme';

const PLACEHOLDER: ImageSourcePropType = require('../../assets/images/placeholder.png');

// A callout drawn before its summary arrived keeps its old size: the map measures it anew,
// twice.
const REFRESH_DELAY_MS = 50;

export interface MapMarkerTooltipProps {
  pin: AedPin;
  isActive: boolean;
  isOpened: boolean;
  calloutRef: MarkerHandle | undefined;
}

export function MapMarkerTooltip({ pin, isActive, isOpened, calloutRef }: MapMarkerTooltipProps) {
  const store = useAedStore();
  // Kept in the AED store: fetched once for the AED, whichever marker view asks.
  const summary = useAedSummary(pin.id);
  // Read when a timer fires, not when it was started.
  const isOpenNow = useEffectEvent(() => isOpened);
  // Does nothing when there is no handle or the handle holds no callout at that moment.
  const redraw = useEffectEvent(() => calloutRef?.current?.refitCallout());

  // Without a summary (nothing, no reply, an error status with its alert, an unreadable reply)
  // the skeleton stays and the next opening asks again.
  useEffect(() => {
    // Runs at each opening, also when the summary is already kept; the store decides whether a
    // request is needed.
    if (isOpened) store.requestSummary(pin.id);
    // Only an opening acts; a new pin id comes with a new marker, so a new view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpened]);

  useEffect(() => {
    // A summary that arrives while the callout is closed starts no timers, and a later opening
    // does not either, since this effect follows the summary alone.
    if (!summary || !isOpenNow()) return undefined;
    let second: ReturnType<typeof setTimeout> | undefined;
    const first = setTimeout(() => {
      if (!isOpenNow()) return;
      redraw();
      // Started from the first timer, so a summary in at 0 ms is measured at 50 and 100 ms. Closed
      // at 75 ms, the callout gets the first only.
      second = setTimeout(() => {
        if (isOpenNow()) redraw();
      }, REFRESH_DELAY_MS);
    }, REFRESH_DELAY_MS);
    // Runs when the summary changes or the view goes away, not on closing. The second timer exists
    // only once the first has fired.
    return () => {
      clearTimeout(first);
      if (second) clearTimeout(second);
    };
  }, [summary]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!summary) return <TooltipSkeleton />;

  const { locationName, address } = summary;
  // An empty name counts as a name here, so the title stays empty, but it is falsy below and gives
  // no second line.
  const hasName = locationName !== undefined && locationName !== null;
  const title = hasName ? locationName : (address ?? '');
  const picture = summary.imageB64
    ? { uri: `data:image/png;base64,${summary.imageB64}` }
    : PLACEHOLDER;

  // The gradient hides the cut end of the second line: on its 180 wide box it is clear up to 108
  // and fully white from 135.
  return (
    <View style={styles.row} testID="marker-tooltip">
      <Image source={picture} style={styles.picture} testID="marker-tooltip-picture" />
      <View style={styles.texts}>
        {!isActive ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{t('map.unavailable')}</Text>
          </View>
        ) : null}
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="clip">
          {title}
        </Text>
        {locationName ? (
          <View style={styles.secondLine}>
            <Text style={styles.secondLineText} numberOfLines={1} ellipsizeMode="clip">
              {address ?? pin.id}
            </Text>
            <LinearGradient
              colors={['rgba(255,255,255,0)', 'rgba(255,255,255,1)']}
              locations={[0.6, 0.75]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={StyleSheet.absoluteFill}
              pointerEvents="none"
            />
          </View>
        ) : null}
      </View>
      <MaterialIcons name="info-outline" size={45} color={colors.infoGrey} />
    </View>
  );
}

/**
 * Same width as the loaded row, with a block the size of the picture and two bars in place of the
 * text lines.
 */
function TooltipSkeleton() {
  return (
    <View testID="marker-tooltip-skeleton" aria-busy role="img" aria-label={a11yName('loading')}>
      <ContentLoader
        width={250}
        height={64}
        viewBox="0 0 250 64"
        backgroundColor={skeletonColors.callout.background}
        foregroundColor={skeletonColors.callout.foreground}
      >
        <Rect x="0" y="0" rx="2" ry="2" width="54" height="54" />
        <Rect x="65" y="12" rx="2" ry="2" width="160" height="12" />
        <Rect x="65" y="32" rx="2" ry="2" width="130" height="12" />
      </ContentLoader>
    </View>
  );
}

/**
 * The row's 250 less the picture, the margins and a 45 wide icon leaves about 139 for the texts,
 * so the 180 wide second line is clipped just after its fade has turned white.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', width: 250, minHeight: 68 },
  picture: { width: 54, height: 54 },
  texts: { flex: 1, alignItems: 'flex-start', marginHorizontal: 6, overflow: 'hidden' },
  badge: { backgroundColor: colors.red, borderRadius: 3, paddingHorizontal: 4, marginBottom: 2 },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
  title: { fontWeight: 'bold', fontSize: 14 },
  secondLine: { width: 180, height: 16, overflow: 'hidden' },
  secondLineText: { fontSize: 12, lineHeight: 16 },
});
