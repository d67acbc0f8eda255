/*
 * Shows alerts in the browser as dialogs drawn by the app itself. The two show functions only push
 * a request onto the shared alertQueue and return at once, without waiting for the press.
 * AlertHost subscribes to that queue and must be mounted for a request to appear. Pressing a
 * dialog's button removes its entry by id, which publishes a new list and redraws the host.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import { alertQueue, type ShownAlert } from './alertQueue';
import type { AlertButton } from './types';

// React Native's Alert does nothing in a browser, and window.alert would block the page:
// alerts are dialogs of our own, one per alert, the latest on top.
export function showAlert(message: string): void {
  alertQueue.push({ message, button: { text: 'OK' } });
}

export function showTitledAlert(
  title: string,
  message: string | undefined,
  button: AlertButton,
): void {
  alertQueue.push({ title, message, button });
}

function AlertDialog({ alert }: { alert: ShownAlert }) {
  const buttonRef = useRef<View>(null);
  // The queue's id keeps these distinct between stacked dialogs, so alert 3 is labelled by
  // alert-title-3 and not by another dialog's text.
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;

  // Runs once per dialog: the host keys dialogs by id, so closing one does not remount the others
  // or move the focus again.
  useEffect(() => {
    // Keyboard users land on the only action.
    (buttonRef.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);

  const dismiss = () => {
    // Removed before the callback runs, so an onPress that shows another alert, or throws, finds
    // this one already gone.
    alertQueue.remove(alert.id);
    alert.button.onPress?.();
  };

  // With a title, the title names the dialog and the message describes it; with a message alone,
  // the message becomes the name and there is no description.
  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={alert.title ? titleId : messageId}
        aria-describedby={alert.title && alert.message ? messageId : undefined}
        style={styles.dialog}
      >
        {alert.title ? (
          <Text nativeID={titleId} style={styles.title}>
            {alert.title}
          </Text>
        ) : null}
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <Pressable ref={buttonRef} role="button" onPress={dismiss} style={styles.button}>
          <Text style={styles.buttonText}>{alert.button.text}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function AlertHost() {
  // React compares snapshots by identity: the queue must publish a new array for each change, as
  // changing the old one in place would not redraw.
  const alerts = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  if (alerts.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {alerts.map((alert) => (
        <AlertDialog key={alert.id} alert={alert} />
      ))}
    </View>
  );
}

/**
 * The dialog fills the width inside the 24-point padding up to 360: a 320-wide window gives 272, a
 * 1000-wide one gives 360.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    maxWidth: 360,
    width: '100%',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: colors.ink,
    marginBottom: 8,
    textAlign: 'center',
  },
  message: { fontSize: 15, color: colors.softInk, textAlign: 'center', marginBottom: 12 },
  button: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12 },
  buttonText: { fontSize: 17, fontWeight: '600', color: colors.link },
});
