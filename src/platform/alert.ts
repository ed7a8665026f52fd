import { useSyncExternalStore } from 'react';
import { Alert, Platform } from 'react-native';

export type AlertButton = {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type OpenAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

type Presenter = 'native' | 'host';

// react-native-web's Alert does nothing, so the browser (and tests) get an in-app dialog instead.
let presenter: Presenter = Platform.OS === 'web' ? 'host' : 'native';
let queue: OpenAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((l) => l());
}

export function setAlertPresenter(next: Presenter): void {
  presenter = next;
}

/** Same call shape as React Native's Alert.alert. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  if (presenter === 'native') {
    Alert.alert(title, message, list);
    return;
  }
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

/** Closes the dialog on top and runs the pressed button's handler. */
export function pressAlertButton(alertId: number, button: AlertButton): void {
  queue = queue.filter((a) => a.id !== alertId);
  emit();
  button.onPress?.();
}

export function dismissAllAlerts(): void {
  queue = [];
  emit();
}

export function currentAlert(): OpenAlert | undefined {
  return queue[0];
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useCurrentAlert(): OpenAlert | undefined {
  return useSyncExternalStore(subscribe, currentAlert, currentAlert);
}
