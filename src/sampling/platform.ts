// The phone facilities the sampling run uses. Each is looked up on first use and stays null when the
// build lacks it (the browser, a build without the native module), so the run and its triggers degrade
// to "not available" instead of failing to load.
import type * as BackgroundTaskModule from 'expo-background-task';
import type * as BatteryModule from 'expo-battery';
import type * as NotificationsModule from 'expo-notifications';
import type * as TaskManagerModule from 'expo-task-manager';
import type NetInfoModule from '@react-native-community/netinfo';
import { loadOptional } from '../ui/facilities';

/**
 * The module imports above are type-only and vanish at build time, so naming these types loads
 * nothing; a module is first touched by the require in its getter.
 */
export type TaskManagerFacility = Pick<typeof TaskManagerModule, 'defineTask' | 'isTaskRegisteredAsync'>;
export type BackgroundTaskFacility = Pick<
  typeof BackgroundTaskModule,
  'registerTaskAsync' | 'unregisterTaskAsync' | 'BackgroundTaskResult'
>;
export type NotificationsFacility = Pick<
  typeof NotificationsModule,
  'setNotificationHandler' | 'addNotificationReceivedListener'
>;
export type NetInfoFacility = Pick<typeof NetInfoModule, 'fetch'>;
export type BatteryFacility = Pick<typeof BatteryModule, 'getBatteryLevelAsync'>;

/**
 * A required ES module arrives as a namespace object, so `{ default: X }` gives X. A module
 * without a truthy default comes back whole, and undefined becomes null. The cast to T is not
 * checked at run time.
 */
function defaultOf<T>(mod: unknown): T | null {
  if (mod && typeof mod === 'object' && 'default' in mod) {
    const inner = (mod as { default?: unknown }).default;
    if (inner) return inner as T;
  }
  return (mod as T) ?? null;
}

/**
 * Three states share each variable: undefined means not looked up yet, null means looked up and
 * absent, anything else is the module. The getters test for undefined alone, so a null answer is
 * kept and not looked up again.
 */
let taskManager: TaskManagerFacility | null | undefined;
let backgroundTask: BackgroundTaskFacility | null | undefined;
let notifications: NotificationsFacility | null | undefined;
let netInfo: NetInfoFacility | null | undefined;
let battery: BatteryFacility | null | undefined;

export function getTaskManager(): TaskManagerFacility | null {
  // The module name stays a literal inside the callback because Metro resolves require calls
  // statically; a shared getter taking the name as a parameter would not bundle.
  if (taskManager === undefined) taskManager = loadOptional<TaskManagerFacility>(() => require('expo-task-manager'));
  return taskManager;
}

export function getBackgroundTask(): BackgroundTaskFacility | null {
  if (backgroundTask === undefined) {
    backgroundTask = loadOptional<BackgroundTaskFacility>(() => require('expo-background-task'));
  }
  return backgroundTask;
}

export function getNotifications(): NotificationsFacility | null {
  if (notifications === undefined) {
    notifications = loadOptional<NotificationsFacility>(() => require('expo-notifications'));
  }
  return notifications;
}

export function getNetInfo(): NetInfoFacility | null {
  if (netInfo === undefined) {
    // NetInfo's API sits on its default export, hence the unwrapping that the other getters do
    // without.
    netInfo = loadOptional(() => defaultOf<NetInfoFacility>(require('@react-native-community/netinfo')));
  }
  return netInfo;
}

export function getBattery(): BatteryFacility | null {
  if (battery === undefined) battery = loadOptional<BatteryFacility>(() => require('expo-battery'));
  return battery;
}
