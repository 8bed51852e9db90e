// The sampling bridge, loaded by the entry before the app module. Loading it defines the periodic task
// (through ./background), registers the headless task "DAWorkManager" and installs, once per process, the
// "daRunOnce" device-event listener, the app's notification presentation handler and the daPing push
// listener. The native side that starts the headless task and raises the event is the platform's.
import { AppRegistry, DeviceEventEmitter } from 'react-native';
import './background';
import { getNotifications } from './platform';
import { runOnce } from './runSampling';

export const HEADLESS_TASK = 'DAWorkManager';
export const RUN_ONCE_EVENT = 'daRunOnce';

let listenersInstalled = false;
let notificationsInstalled = false;

export async function handleBackgroundDA(): Promise<void> {
  try {
    await runOnce();
  } catch (error) {
    console.log('[DA] background run failed:', error instanceof Error ? error.message : error);
  }
}

function notificationData(notification: unknown): unknown {
  const content = (notification as { request?: { content?: { data?: unknown } } } | null)?.request?.content;
  return content?.data ?? {};
}

function installNotifications(): void {
  if (notificationsInstalled) return;
  notificationsInstalled = true;
  try {
    const n = getNotifications();
    if (!n) return;
    n.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: false,
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    n.addNotificationReceivedListener((notification) => {
      try {
        const data = notificationData(notification);
        if (typeof data === 'object' && data !== null && (data as { daPing?: unknown }).daPing === '1') {
          void handleBackgroundDA();
        }
      } catch {
        // a malformed notification starts nothing
      }
    });
  } catch {
    // Without notifications the pushes start nothing; the other triggers still work.
  }
}

export function initDABridgeListeners(): void {
  if (listenersInstalled) return;
  listenersInstalled = true;
  DeviceEventEmitter.addListener(RUN_ONCE_EVENT, () => {
    void handleBackgroundDA();
  });
  installNotifications();
}

try {
  AppRegistry.registerHeadlessTask(HEADLESS_TASK, () => handleBackgroundDA);
} catch {
  // A platform without headless tasks (the browser) simply never starts it.
}
initDABridgeListeners();
