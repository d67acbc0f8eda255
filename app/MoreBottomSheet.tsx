import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { type ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getAppVersion, getBuildNumber } from '../platform/appInfo';
import { HIDDEN_CONTENT } from '../platform/hiddenContent';
import { openUrl } from '../platform/links';
import { settings } from '../services/settings';
import { trackEvent } from '../services/telemetry';
import { events, type EventName } from '../services/telemetryEvents';
import { isFrench, t } from '../services/i18n';
import { sidePanelStyle, useIsWide } from '../ui/wideLayout';
import { PLAIN_SHEET_PROPS } from '../ui/SheetHandle';
import { useSheetFocus } from '../ui/useSheetFocus';
import { navigateTo, type StackRouteName, type TabName } from '../navigation/routes';
import { colors } from '../ui/theme';

type GlyphName = ComponentProps<typeof FontAwesome5>['name'];

/** A route to go to, a page to open, or the sheet to close. */
type MoreTarget = TabName | StackRouteName | { url: string } | 'close';

// The open sheet's only height, in density-independent units.
const SNAP_POINTS = [270];
const CLOSED = -1;
const OPEN = 0;

/** The foundation's pages: the French site sits at the origin, the English one under "/en". */
export function foundationPages(french: boolean, origin: string) {
  return french
    ? { about: origin, donation: `${origin}/donner/` }
    : { about: `${origin}/en`, donation: `${origin}/en/donate` };
}

export interface MoreBottomSheetProps {
  isOpen: boolean;
  setIsOpen: (isOpen: boolean) => void;
}

export function MoreBottomSheet({ isOpen, setIsOpen }: MoreBottomSheetProps) {
  const sheetRef = useRef<BottomSheet>(null);
  const [position, setPosition] = useState(CLOSED);

  useEffect(() => {
    if (isOpen) {
      sheetRef.current?.snapToIndex(OPEN);
      setPosition(OPEN);
    } else {
      sheetRef.current?.close();
      setPosition(CLOSED);
    }
  }, [isOpen]);

  // Also reached when the user drags the sheet down: the root's flag follows the sheet.
  const onChange = useCallback(
    (index: number) => {
      setPosition(index);
      setIsOpen(index !== CLOSED);
    },
    [setIsOpen],
  );

  const close = () => {
    sheetRef.current?.close();
    setPosition(CLOSED);
    setIsOpen(false);
  };

  const goTo = (name: TabName | StackRouteName) => {
    close();
    navigateTo(name);
  };

  const pages = foundationPages(isFrench, settings.foundationWebOrigin);

  // Plain data, drawn as they are; what a press does is decided when it comes.
  const entries: { glyph: GlyphName; text: string; event: EventName; to: MoreTarget }[] = [
    { glyph: 'plus', text: t('more.add_aed'), event: 'moreRegister', to: 'aed_registration' },
    {
      glyph: 'donate',
      text: t('more.donate'),
      event: 'moreDonation',
      to: { url: pages.donation },
    },
    {
      glyph: 'question-circle',
      text: t('more.about'),
      event: 'moreAbout',
      to: { url: pages.about },
    },
    {
      glyph: 'exclamation-triangle',
      text: t('more.disclaimer'),
      event: 'moreDisclaimer',
      to: 'disclaimer',
    },
  ];

  const quickButtons: { glyph: GlyphName; label: string; to: MoreTarget }[] = [
    { glyph: 'ambulance', label: t('emergency.bottomTitle'), to: 'emergency' },
    { glyph: 'map', label: t('map.bottomTitle'), to: 'exploration' },
    { glyph: 'hand-paper', label: t('cpr.bottomTitle'), to: 'cpr' },
    { glyph: 'times', label: t('more.close_btn'), to: 'close' },
  ];

  const act = (to: MoreTarget) => {
    if (to === 'close') close();
    else if (typeof to === 'object') void openUrl(to.url);
    else goTo(to);
  };

  const hidden = position === CLOSED;
  const isWide = useIsWide();
  const contentRef = useSheetFocus(!hidden, close);

  return (
    <BottomSheet
      ref={sheetRef}
      index={CLOSED}
      snapPoints={SNAP_POINTS}
      enableDynamicSizing={false}
      enablePanDownToClose
      onChange={onChange}
      style={sidePanelStyle(isWide, 'right')}
      {...PLAIN_SHEET_PROPS}
    >
      <BottomSheetView>
        {/* Closed, the sheet waits below the screen: out of the focus order and away from
            assistive technology. */}
        <View
          ref={contentRef}
          testID="more-sheet"
          role="dialog"
          aria-label={t('more.title')}
          aria-hidden={hidden}
          style={[styles.content, hidden && HIDDEN_CONTENT]}
        >
          <View style={styles.quickRow}>
            {quickButtons.map((button) => (
              <Pressable
                key={button.label}
                role="button"
                onPress={() => act(button.to)}
                style={styles.quickButton}
              >
                <FontAwesome5 name={button.glyph} size={22} color={colors.greyBlue} />
                <Text style={styles.quickLabel}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
          {entries.map((entry) => (
            <Pressable
              key={entry.event}
              role="button"
              // Named by its text alone: the drawn tab character is no part of what is said.
              aria-label={entry.text}
              onPress={() => {
                void trackEvent(events[entry.event]);
                act(entry.to);
              }}
              style={styles.entry}
            >
              <FontAwesome5 name={entry.glyph} size={16} color={colors.darkBlue} />
              <Text style={styles.entryText}>{`\t${entry.text}`}</Text>
            </Pressable>
          ))}
          <Text style={styles.version}>{`v${getAppVersion()} (${getBuildNumber()})`}</Text>
        </View>
      </BottomSheetView>
    </BottomSheet>
  );
}

// The sheet's 270 points hold the handle (24), the quick row (54), four entries of a fingertip
// each (4 x 44) and the version line (12) with 4 to spare: the entries' 20 points over their
// text's own height come from the gaps around the version line and under the quick row.
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 4 },
  quickRow: { flexDirection: 'row', justifyContent: 'space-around', paddingBottom: 4 },
  quickButton: { alignItems: 'center', paddingVertical: 4, paddingHorizontal: 8, minWidth: 64 },
  // A shade darker than the icons' grey blue, which is too light for text this small.
  quickLabel: { color: colors.greyBlueText, fontSize: 12, marginTop: 4 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    minHeight: 44,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
  },
  entryText: { color: colors.darkBlue, fontSize: 16 },
  version: { color: colors.versionGrey, fontSize: 11, textAlign: 'right' },
});
