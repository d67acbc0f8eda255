import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useNavigation } from '@react-navigation/native';
import { type ComponentProps, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../../services/i18n';
import { colors } from '../../app/theme';
import {
  WEEK_DAYS,
  type AedDetail,
  type AedPin,
  type Availabilities as AvailabilityRecord,
  type Itinerary,
} from '../../services/aedRecords';
import { getAedDetail } from '../../services/aedService';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';
import { ItineraryList } from '../emergency/ItineraryList';
import { RefreshingIndicator } from '../exploration/RefreshingIndicator';
import { arrivalTime } from './arrivalTime';
import { Availabilities } from './Availabilities';
import { DetailSkeleton } from './DetailSkeleton';
import { MarkAsUnavailableConfirm } from './MarkAsUnavailableConfirm';
import { pictureSource, pngDataUri } from './pictureSource';

export interface DetailBottomSheetProps {
  selectedAedPin?: AedPin;
  /** Exploration mode only: how the sheet clears its owner's selection when it closes. */
  setSelectedAedPin?: (pin: AedPin | undefined) => void;
  selectedAedImage?: string;
  /** Read once: an instance keeps its mode. */
  isEmergencyMode: boolean;
  itinerary?: Itinerary;
  isArrivedOnDestination?: boolean;
  backToOrigin?: () => void;
}

type GlyphName = ComponentProps<typeof FontAwesome5>['name'];

const CLOSED = -1;
const COLLAPSED = 0;
const EXPANDED = 1;
const EXPLORATION_SNAP_POINTS = ['75%'];
// Collapsed, only the header row shows.
const EMERGENCY_SNAP_POINTS = [95, '80%'];
// The tab bar's own height (the navigation library's default, above the bottom inset). The
// exploration sheet opens from the map and stops above the bar, so that choosing a tab,
// which closes it, stays possible.
const TAB_BAR_HEIGHT = 49;

/** The detail answered for one pin; a detail never shows under another pin. */
interface FetchedDetail {
  pin: AedPin;
  detail: AedDetail | undefined;
}

/** Address, city, province and postal code, joined by ", "; nothing without a detail. */
export function addressLineOf(detail: AedDetail | undefined): string {
  if (!detail) return '';
  return [detail.address, detail.city, detail.province, detail.postalCode].join(', ');
}

/** The first title line and, only under a non-empty location name, the address line. */
export function titleLinesOf(detail: AedDetail | undefined): {
  title: string;
  subtitle: string | undefined;
} {
  const addressLine = addressLineOf(detail);
  const locationName = detail?.locationName;
  if (locationName === undefined || locationName === null) {
    return { title: addressLine, subtitle: undefined };
  }
  return { title: locationName, subtitle: locationName === '' ? undefined : addressLine };
}

function isAnyDayAvailable(availabilities: AvailabilityRecord | null | undefined): boolean {
  return WEEK_DAYS.some((day) => availabilities?.[`${day}Available`] === true);
}

function IconButton({
  glyph,
  testID,
  label,
  onPress,
}: {
  glyph: GlyphName;
  testID: string;
  label?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      testID={testID}
      onPress={onPress}
      hitSlop={8}
      style={styles.iconButton}
    >
      <FontAwesome5 name={glyph} size={22} color={colors.darkBlue} />
    </Pressable>
  );
}

function AvailabilitySection({ detail }: { detail: AedDetail | undefined }) {
  const availabilities = detail?.availabilities ?? undefined;
  if (availabilities?.availableAlways === true) {
    return <Text style={styles.bodyText}>{t('tooltip-detail.always_available')}</Text>;
  }
  if (!availabilities || !isAnyDayAvailable(availabilities)) {
    return <Text style={styles.bodyText}>{t('tooltip-detail.temporarily_unavailable')}</Text>;
  }
  return (
    <View>
      {WEEK_DAYS.map((day) => (
        <Availabilities
          key={day}
          dayKey={day}
          isAvailable={availabilities[`${day}Available`] === true}
          startTime={availabilities[`${day}StartTime`]}
          endTime={availabilities[`${day}EndTime`]}
          secondStartTime={availabilities[`${day}SecondStartTime`]}
          secondEndTime={availabilities[`${day}SecondEndTime`]}
          multiplePeriods={availabilities.multiplePeriods}
        />
      ))}
    </View>
  );
}

/**
 * Everything known about one AED. In exploration mode it floats over every screen and
 * closes when its owner clears the pin; in emergency mode it sits under the navigation map,
 * collapsed or expanded, never closed.
 */
export function DetailBottomSheet({
  selectedAedPin,
  setSelectedAedPin,
  selectedAedImage,
  isEmergencyMode,
  itinerary,
  isArrivedOnDestination = false,
  backToOrigin,
}: DetailBottomSheetProps) {
  const [emergency] = useState(isEmergencyMode);
  const snapPoints = emergency ? EMERGENCY_SNAP_POINTS : EXPLORATION_SNAP_POINTS;
  const sheetRef = useRef<BottomSheet>(null);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  const [fetched, setFetched] = useState<FetchedDetail | undefined>(undefined);
  const [position, setPosition] = useState(emergency ? COLLAPSED : CLOSED);
  const [isListMode, setIsListMode] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [isConfirmVisible, setIsConfirmVisible] = useState(false);
  // Only the answer to the latest request may land: pins can change faster than replies.
  const requestToken = useRef(0);

  const detail = fetched && fetched.pin === selectedAedPin ? fetched.detail : undefined;
  const addressLine = useMemo(() => addressLineOf(detail), [detail]);
  const { title, subtitle } = useMemo(() => titleLinesOf(detail), [detail]);

  const snapTo = useCallback((index: number) => {
    sheetRef.current?.snapToIndex(index);
    setPosition(index);
  }, []);

  // Closing drops the detail and forgets any request still in flight.
  const dropDetail = useCallback(() => {
    requestToken.current += 1;
    setFetched(undefined);
    setIsLoading(false);
  }, []);

  useEffect(() => {
    const token = ++requestToken.current;
    if (selectedAedPin) {
      const pin = selectedAedPin;
      setIsLoading(true);
      snapTo(COLLAPSED);
      void getAedDetail(pin.id).then((outcome) => {
        if (token !== requestToken.current) return;
        setFetched({ pin, detail: outcome.kind === 'reply' ? outcome.value : undefined });
        setIsLoading(false);
      });
    } else if (emergency) {
      setIsLoading(false);
      snapTo(COLLAPSED);
    } else {
      sheetRef.current?.close();
      setPosition(CLOSED);
      dropDetail();
    }
  }, [selectedAedPin, emergency, snapTo, dropDetail]);

  useEffect(() => {
    if (emergency) snapTo(isArrivedOnDestination ? EXPANDED : COLLAPSED);
  }, [isArrivedOnDestination, emergency, snapTo]);

  const close = () => {
    sheetRef.current?.close();
    setPosition(CLOSED);
    dropDetail();
    setSelectedAedPin?.(undefined);
  };

  // Also reached when the user drags the sheet: a drag down to closed clears the selection.
  const onChange = useCallback(
    (index: number) => {
      setPosition(index);
      if (!emergency && index === CLOSED) {
        dropDetail();
        setSelectedAedPin?.(undefined);
      }
    },
    [emergency, dropDetail, setSelectedAedPin],
  );

  const toggleListMode = () => {
    void trackEvent(isListMode ? events.detailEyeMode : events.detailListMode);
    setIsListMode((current) => !current);
    // Expanded whichever way the mode went.
    snapTo(snapPoints.length - 1);
  };

  const quitEmergencyMode = () => {
    void trackEvent(events.detailQuit);
    navigation.navigate('root', { screen: 'exploration' });
  };

  const navigateToAed = () => {
    void trackEvent(events.detailNavigateTo);
    navigation.navigate('root', {
      screen: 'navigation',
      params: { pin: selectedAedPin, address: detail?.address, city: detail?.city },
    });
    close();
  };

  const closePressed = () => {
    void trackEvent(events.detailClose);
    close();
  };

  const gotAed = () => {
    void trackEvent(events.detailGotAed);
    backToOrigin?.();
  };

  const header = emergency ? (
    <View style={styles.header}>
      {itinerary ? (
        <View style={styles.headerTexts}>
          <Text style={styles.duration}>{itinerary.duration}</Text>
          <Text style={styles.distance}>
            {itinerary.eta
              ? `${itinerary.distance} • ${arrivalTime(itinerary.eta)}`
              : itinerary.distance}
          </Text>
        </View>
      ) : (
        <View style={styles.headerTexts} />
      )}
      <View style={styles.headerButtons}>
        <IconButton
          glyph={isListMode ? 'eye' : 'list'}
          testID={isListMode ? 'detail-eye-mode' : 'detail-list-mode'}
          onPress={toggleListMode}
        />
        <Pressable role="button" onPress={quitEmergencyMode} style={styles.quitButton}>
          <Text style={styles.quitText}>{t('tooltip-detail.quit_btn')}</Text>
        </Pressable>
      </View>
    </View>
  ) : (
    <View style={[styles.header, styles.headerEnd]}>
      <View style={styles.headerButtons}>
        <IconButton glyph="directions" testID="detail-navigate-to" onPress={navigateToAed} />
        <IconButton
          glyph="times"
          testID="detail-close"
          label={t('more.close_btn')}
          onPress={closePressed}
        />
      </View>
    </View>
  );

  const body = isLoading ? (
    <DetailSkeleton />
  ) : (
    <View style={styles.body}>
      {emergency ? (
        <Pressable role="button" onPress={gotAed} style={styles.gotAedButton}>
          <Text style={styles.gotAedText}>{t('tooltip-detail.got_aed')}</Text>
        </Pressable>
      ) : null}
      <View style={styles.titleRow}>
        <Image
          testID="detail-main-picture"
          source={pictureSource(selectedAedImage)}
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
      <View style={styles.divider} />
      {isListMode && itinerary ? (
        <ItineraryList itinerary={itinerary} />
      ) : (
        <BottomSheetScrollView contentContainerStyle={styles.scrollContent}>
          <Text style={styles.heading}>{t('tooltip-detail.precise_location')}</Text>
          <Text style={styles.bodyText}>{detail?.preciseLocation ?? t('tooltip-detail.none')}</Text>
          {detail?.detailedImagesB64 ? (
            <View style={styles.pictures}>
              {detail.detailedImagesB64.map((image, index) => (
                <Image
                  key={index}
                  testID="detail-picture"
                  source={{ uri: pngDataUri(image) }}
                  style={styles.picture}
                  resizeMode="cover"
                />
              ))}
            </View>
          ) : null}
          <Text style={styles.heading}>{t('tooltip-detail.availabilities')}</Text>
          <AvailabilitySection detail={detail} />
          {selectedAedPin && detail ? (
            <Pressable
              role="button"
              onPress={() => setIsConfirmVisible(true)}
              style={styles.markButton}
            >
              <Text style={styles.markText}>{t('tooltip-detail.mark_unavailable_btn')}</Text>
            </Pressable>
          ) : null}
        </BottomSheetScrollView>
      )}
    </View>
  );

  const hidden = position === CLOSED;

  return (
    <>
      <BottomSheet
        ref={sheetRef}
        index={emergency ? COLLAPSED : CLOSED}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        enablePanDownToClose={!emergency}
        bottomInset={emergency ? 0 : TAB_BAR_HEIGHT + insets.bottom}
        onChange={onChange}
      >
        {/* A plain view fills the sheet, so that the scrolling area below gets a bounded height.
            Closed, the sheet waits below the screen: keep it away from assistive technology. */}
        <View testID="detail-sheet" aria-hidden={hidden} style={styles.fill}>
          {header}
          {body}
        </View>
      </BottomSheet>
      {isLoading ? (
        <View style={styles.indicator}>
          <RefreshingIndicator />
        </View>
      ) : null}
      <MarkAsUnavailableConfirm
        visible={isConfirmVisible}
        locationName={detail?.locationName}
        pinId={selectedAedPin?.id}
        addressLine={addressLine}
        closePopUp={() => setIsConfirmVisible(false)}
      />
    </>
  );
}

const PICTURE_GAP = 8;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 44,
  },
  headerEnd: { justifyContent: 'flex-end' },
  headerTexts: { flex: 1 },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  duration: { color: colors.darkBlue, fontSize: 20, fontWeight: '700' },
  distance: { color: colors.greyBlue, fontSize: 14 },
  iconButton: { padding: 8, marginLeft: 8 },
  quitButton: {
    marginLeft: 12,
    backgroundColor: colors.red,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  quitText: { color: colors.white, fontSize: 15, fontWeight: '600' },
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
  subtitle: { color: colors.greyBlue, fontSize: 14, marginTop: 4 },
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
  bodyText: { color: colors.darkBlue, fontSize: 14 },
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
  // Only the badge itself takes touches; the rest of the row stays usable.
  indicator: {
    position: 'absolute',
    top: 15,
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
});
