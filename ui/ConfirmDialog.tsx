import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** How a choice is drawn: the one to take in doubt stands out, an alarming one is red. */
export type ConfirmChoiceLook = 'quiet' | 'safe' | 'alarm' | 'alarmOutlined';

export interface ConfirmChoice {
  label: string;
  onPress: () => void;
  look: ConfirmChoiceLook;
}

export interface ConfirmDialogProps {
  visible: boolean;
  /** The system back button and the browser's Escape: the same as the first choice, as a rule. */
  onRequestClose: () => void;
  /** With a title the dialog is an alert dialog named by it; without, a plain modal dialog. */
  title?: { text: string; nativeID: string };
  message: string;
  /** Left to right. */
  choices: [ConfirmChoice, ConfirmChoice];
  animationType?: 'fade' | 'none';
}

/** A question over the whole screen, behind it a dimming veil, and two choices side by side. */
export function ConfirmDialog({
  visible,
  onRequestClose,
  title,
  message,
  choices,
  animationType = 'fade',
}: ConfirmDialogProps) {
  return (
    <Modal
      transparent
      animationType={animationType}
      visible={visible}
      onRequestClose={onRequestClose}
    >
      {/* A window held sideways or zoomed far in has less height than the dialog: it scrolls
          within the veil, centred while it fits. */}
      <ScrollView style={styles.veil} contentContainerStyle={styles.veilContent}>
        <View
          style={styles.dialog}
          role={title ? 'alertdialog' : 'dialog'}
          aria-modal
          aria-labelledby={title?.nativeID}
        >
          {title ? (
            <Text nativeID={title.nativeID} role="heading" style={styles.title}>
              {title.text}
            </Text>
          ) : null}
          <Text style={[styles.message, title ? styles.underTitle : styles.alone]}>{message}</Text>
          <View style={styles.choices}>
            {choices.map((choice) => (
              <Pressable
                key={choice.label}
                role="button"
                onPress={choice.onPress}
                style={[styles.choice, CHOICE_STYLES[choice.look].button]}
              >
                <Text style={[styles.choiceText, CHOICE_STYLES[choice.look].text]}>
                  {choice.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </ScrollView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  veilContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 20,
  },
  title: { color: colors.darkBlue, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { color: colors.darkBlue },
  underTitle: { fontSize: 15, marginBottom: 16 },
  alone: { fontSize: 16, textAlign: 'center', marginBottom: 20 },
  choices: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  choice: { flex: 1, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  choiceText: { fontSize: 16, fontWeight: '600' },
});

const CHOICE_STYLES = {
  quiet: StyleSheet.create({
    button: { borderWidth: 1, borderColor: colors.greyBlue },
    text: { color: colors.greyBlueText },
  }),
  safe: StyleSheet.create({
    button: { backgroundColor: colors.darkBlue },
    text: { color: colors.white },
  }),
  alarm: StyleSheet.create({
    button: { backgroundColor: colors.red },
    text: { color: colors.white },
  }),
  alarmOutlined: StyleSheet.create({
    button: { borderWidth: 1, borderColor: colors.red, backgroundColor: colors.white },
    text: { color: colors.red },
  }),
} satisfies Record<ConfirmChoiceLook, { button: object; text: object }>;
