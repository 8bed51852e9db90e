// Alerts with buttons. React Native Web's Alert does nothing, so in the browser a one-button alert becomes
// window.alert and a cancel-or-confirm pair becomes window.confirm; the phone shows its native dialog.
import { Alert, Platform, type AlertButton } from 'react-native';

type BrowserDialogs = { alert?: (message: string) => void; confirm?: (message: string) => boolean };

function browserDialogs(): BrowserDialogs {
  return globalThis as unknown as BrowserDialogs;
}

export function showAlert(title: string, ...rest: [message?: string, buttons?: AlertButton[]]): void {
  const [message, buttons] = rest;
  if (Platform.OS !== 'web') {
    Alert.alert(title, ...rest);
    return;
  }
  const text = message ? `${title}\n\n${message}` : title;
  const dialogs = browserDialogs();
  const list = buttons ?? [];
  const cancel = list.find((b) => b.style === 'cancel');
  const actions = list.filter((b) => b !== cancel);
  if (cancel && actions.length > 0) {
    const confirmed = dialogs.confirm?.(text) ?? false;
    (confirmed ? (actions.at(-1) ?? cancel) : cancel).onPress?.();
    return;
  }
  dialogs.alert?.(text);
  (actions[0] ?? cancel)?.onPress?.();
}
