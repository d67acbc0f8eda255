/*
 * Draws the page around one step of a form: a heading, the caller's fields and a row of buttons,
 * inside a scroll view that makes room for the keyboard. It keeps no values and checks nothing: a
 * press just calls onBack or onForward, and the step decides what follows. The heading carries the
 * shared id that the wizard's progress bar points to as its label, so one frame at a time should
 * be on screen.
 */
import type { ReactNode, RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { t } from '../../services/i18n';
import { colors } from '../../ui/theme';
import { readableColumn, useIsWide } from '../../ui/wideLayout';

/** The shown step's title, which also names the wizard's step indicator. */
export const OWNER_STEP_TITLE_ID = 'owner-step-title';

export interface OwnerStepFrameProps {
  title: string;
  /** Lets the step scroll itself, back to its top after failed checks. */
  scrollRef: RefObject<ScrollView | null>;
  /** Without it the step has no Back button. */
  onBack?: () => void;
  /**
   * Shown as given, so the caller passes text already translated; the Back caption is translated
   * here.
   */
  forwardLabel: string;
  onForward: () => void;
  children: ReactNode;
}

/** One step of the owner wizard: its title, its fields in a scrolling page, Back and Next. */
export function OwnerStepFrame({
  title,
  scrollRef,
  onBack,
  forwardLabel,
  onForward,
  children,
}: OwnerStepFrameProps) {
  const isWide = useIsWide();
  // Only iOS gets the padding behaviour. With "handled", a tap on a button while the keyboard is
  // open presses it at once instead of first closing the keyboard.
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={90}
    >
      <ScrollView
        ref={scrollRef}
        style={styles.fill}
        contentContainerStyle={[styles.page, readableColumn(isWide)]}
        keyboardShouldPersistTaps="handled"
      >
        <Text role="heading" nativeID={OWNER_STEP_TITLE_ID} style={styles.title}>
          {title}
        </Text>
        {children}
        <View style={styles.buttons}>
          {onBack && (
            <Pressable role="button" onPress={onBack} style={[styles.button, styles.back]}>
              <Text style={styles.backText}>{t('aed_registration.owner_form.back')}</Text>
            </Pressable>
          )}
          <Pressable role="button" onPress={onForward} style={[styles.button, styles.forward]}>
            <Text style={styles.forwardText}>{forwardLabel}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Both buttons have flex 1: they share the row equally, and the forward button fills it when there
 * is no Back.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  title: {
    color: colors.darkBlue,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 16,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 16 },
  button: { flex: 1, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  back: { borderWidth: 1, borderColor: colors.darkBlue, backgroundColor: colors.white },
  forward: { backgroundColor: colors.darkBlue },
  backText: { color: colors.darkBlue, fontSize: 16, fontWeight: '600' },
  forwardText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
