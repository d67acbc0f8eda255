import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import type { AlertButton, AlertRequest } from './types';

// React Native's Alert does nothing in a browser, and window.alert would block the page:
// alerts are dialogs of our own, one per alert, the latest on top.
interface ShownAlert extends AlertRequest {
  id: number;
}

let shown: readonly ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly ShownAlert[]): void {
  shown = next;
  listeners.forEach((listener) => listener());
}

function push(request: AlertRequest): void {
  publish([...shown, { ...request, id: nextId++ }]);
}

export function showAlert(message: string): void {
  push({ message, button: { text: 'OK' } });
}

export function showTitledAlert(
  title: string,
  message: string | undefined,
  button: AlertButton,
): void {
  push({ title, message, button });
}

/** For tests: the alerts on screen, oldest first. */
export function getShownAlerts(): AlertRequest[] {
  return shown.map(({ id: _id, ...request }) => request);
}

/** For tests: forget every alert without pressing anything. */
export function clearAlerts(): void {
  publish([]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function AlertDialog({ alert }: { alert: ShownAlert }) {
  const buttonRef = useRef<View>(null);
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;

  useEffect(() => {
    // Keyboard users land on the only action.
    (buttonRef.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);

  const dismiss = () => {
    publish(shown.filter((item) => item.id !== alert.id));
    alert.button.onPress?.();
  };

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
  const alerts = useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
  if (alerts.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {alerts.map((alert) => (
        <AlertDialog key={alert.id} alert={alert} />
      ))}
    </View>
  );
}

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
