/*
 * Draws what lies under the header of the AED sheet, in both of its modes. The picture, title and
 * saved date stay fixed at the top; below them comes either the list of itinerary steps or a
 * scrolling area with location, pictures and availabilities. It keeps no state of its own: data
 * comes in from the sheet, and presses go back to it through callbacks.
 */
import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import type { AedDetail, AedPin, Itinerary } from '../../services/aedRecords';
import { dateTimeText, offlineText, t } from '../../services/i18n';
import { ItineraryList } from '../../ui/ItineraryList';
import { AvailabilitySection } from './AvailabilitySection';
import { titleLinesOf } from './detailLines';
import { DetailSkeleton } from './DetailSkeleton';
import { pictureSource, pngDataUri } from './pictureSource';

interface SharedBodyProps {
  pin: AedPin | undefined;
  /** The main picture, as the summary gave it. */
  image: string | undefined;
  /**
   * Undefined when there is no detail to show; the body is still drawn, with fallback text for the
   * location and no mark button.
   */
  detail: AedDetail | undefined;
  isLoading: boolean;
  /**
   * In `DetailBottomSheet` this only opens the confirmation; nothing is reported by the press
   * itself.
   */
  onMarkUnavailable: () => void;
  /** The detail is what the device kept, saved then: it may be out of date. */
  savedAt?: Date;
}

/**
 * `mode` tells the two shapes apart: the itinerary, the list mode and `onGotAed` can be read only
 * after a check that it is 'emergency'.
 */
export type DetailBodyProps =
  | (SharedBodyProps & { mode: 'exploration' })
  | (SharedBodyProps & {
      mode: 'emergency';
      itinerary: Itinerary | undefined;
      isListMode: boolean;
      onGotAed: () => void;
    });

/** What both modes show under their header: the skeleton while loading, then the AED. */
export function DetailBody(props: DetailBodyProps) {
  // Takes out only the fields both modes share. The others are read from `props` after a check of
  // `mode`, which is what lets TypeScript narrow the type.
  const { pin, image, detail, isLoading, onMarkUnavailable, savedAt } = props;
  // Replaces the whole body, so in emergency mode the "got AED" button is absent too until loading
  // ends.
  if (isLoading) return <DetailSkeleton />;

  const { title, subtitle } = titleLinesOf(detail);
  // Steps need all three: emergency mode, list mode and an itinerary. With list mode on but no
  // itinerary yet, the scrolling details are shown instead.
  const steps = props.mode === 'emergency' && props.isListMode ? props.itinerary : undefined;
  // The mark button needs both a pin and a detail. When the detail is a saved one, a text saying
  // that a report needs the network takes the button's place. The saved date stands above the
  // divider, so it also shows over the itinerary steps.
  return (
    <View style={styles.body}>
      {props.mode === 'emergency' ? (
        <Pressable role="button" onPress={props.onGotAed} style={styles.gotAedButton}>
          <Text style={styles.gotAedText}>{t('tooltip-detail.got_aed')}</Text>
        </Pressable>
      ) : null}
      <View style={styles.titleRow}>
        <Image
          testID="detail-main-picture"
          source={pictureSource(image)}
          style={styles.mainPicture}
          resizeMode="cover"
        />
        <View style={styles.titleTexts}>
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
      </View>
      {savedAt ? (
        <Text style={styles.savedAt} testID="detail-saved-at">
          {offlineText('known.detail_old', { date: dateTimeText(savedAt) })}
        </Text>
      ) : null}
      <View style={styles.divider} />
      {steps ? (
        <ItineraryList itinerary={steps} />
      ) : (
        <BottomSheetScrollView contentContainerStyle={styles.scrollContent}>
          <Text style={styles.heading}>{t('tooltip-detail.precise_location')}</Text>
          <Text style={styles.text}>{detail?.preciseLocation ?? t('tooltip-detail.none')}</Text>
          {detail?.detailedImagesB64 ? (
            <View style={styles.pictures}>
              {detail.detailedImagesB64.map((picture, index) => (
                <Image
                  key={index}
                  testID="detail-picture"
                  source={{ uri: pngDataUri(picture) }}
                  style={styles.picture}
                  resizeMode="cover"
                />
              ))}
            </View>
          ) : null}
          <Text style={styles.heading}>{t('tooltip-detail.availabilities')}</Text>
          <AvailabilitySection detail={detail} />
          {pin && detail && savedAt ? (
            <Text style={styles.needsNetwork}>{offlineText('known.report_needs_network')}</Text>
          ) : pin && detail ? (
            <Pressable role="button" onPress={onMarkUnavailable} style={styles.markButton}>
              <Text style={styles.markText}>{t('tooltip-detail.mark_unavailable_btn')}</Text>
            </Pressable>
          ) : null}
        </BottomSheetScrollView>
      )}
    </View>
  );
}

/**
 * Sets only the space between lines of pictures. The space within a line is what two widths of
 * 48.5% leave: 3%, or about 10 of the 328 points inside the padding of a 360-point sheet.
 */
const PICTURE_GAP = 8;

/**
 * `body` fills the height left under the header, which gives the scrolling area a limit to scroll
 * within.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  gotAedButton: {
    marginHorizontal: 16,
    marginBottom: 12,
    backgroundColor: colors.red,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
  },
  gotAedText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  mainPicture: { width: 80, height: 80, borderRadius: 8, backgroundColor: colors.separator },
  titleTexts: { flex: 1, marginLeft: 16 },
  title: { color: colors.darkBlue, fontSize: 18, fontWeight: '700' },
  subtitle: { color: colors.greyBlueText, fontSize: 14, marginTop: 4 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.separator,
    marginHorizontal: 16,
    marginVertical: 12,
  },
  scrollContent: { paddingHorizontal: 16, paddingBottom: 32 },
  heading: {
    color: colors.darkBlue,
    fontSize: 16,
    fontWeight: '700',
    marginTop: 8,
    marginBottom: 6,
  },
  text: { color: colors.darkBlue, fontSize: 14 },
  pictures: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: PICTURE_GAP,
    marginTop: 12,
  },
  // Two per line, the gap between them included.
  picture: {
    width: '48.5%',
    aspectRatio: 4 / 3,
    borderRadius: 8,
    backgroundColor: colors.separator,
  },
  markButton: {
    marginTop: 20,
    borderWidth: 1,
    borderColor: colors.red,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
  },
  markText: { color: colors.red, fontSize: 16, fontWeight: '600' },
  savedAt: { color: colors.darkBlue, fontSize: 14, marginTop: 10, paddingHorizontal: 16 },
  needsNetwork: { color: colors.darkBlue, fontSize: 15, marginTop: 20, textAlign: 'center' },
});
