// In-memory stand-ins for the phone facilities of the sampling run: the task manager and background
// scheduler, notifications, network state and battery. Each keeps what it is given and can be told to fail.

type Executor = (body: unknown) => Promise<unknown>;

export const scheduler = {
  defined: new Map<string, Executor>(),
  registered: new Map<string, { minimumInterval?: number }>(),
  failRegister: false,
  failCheck: false,
  reset() {
    this.registered.clear();
    this.failRegister = false;
    this.failCheck = false;
  },
};

export const taskManagerModule = {
  defineTask(name: string, executor: Executor) {
    scheduler.defined.set(name, executor);
  },
  isTaskDefined(name: string) {
    return scheduler.defined.has(name);
  },
  async isTaskRegisteredAsync(name: string) {
    if (scheduler.failCheck) throw new Error('task manager unavailable');
    return scheduler.registered.has(name);
  },
};

export const backgroundTaskModule = {
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  async registerTaskAsync(name: string, options: { minimumInterval?: number } = {}) {
    if (scheduler.failRegister) throw new Error('scheduler refused');
    scheduler.registered.set(name, options);
  },
  async unregisterTaskAsync(name: string) {
    if (scheduler.failRegister) throw new Error('scheduler refused');
    scheduler.registered.delete(name);
  },
};

type Behaviour = Record<string, boolean>;

export const pushes = {
  handler: null as null | { handleNotification: (n: unknown) => Promise<Behaviour> },
  handlerCalls: 0,
  listeners: [] as ((n: unknown) => void)[],
  /** Delivers a received notification with these data to every listener. */
  receive(data?: unknown) {
    const notification = { request: { identifier: 'n1', content: { title: null, body: null, data } } };
    for (const l of this.listeners) l(notification);
  },
};

export const notificationsModule = {
  setNotificationHandler(handler: { handleNotification: (n: unknown) => Promise<Behaviour> } | null) {
    pushes.handler = handler;
    pushes.handlerCalls += 1;
  },
  addNotificationReceivedListener(listener: (n: unknown) => void) {
    pushes.listeners.push(listener);
    return { remove: () => pushes.listeners.splice(pushes.listeners.indexOf(listener), 1) };
  },
};

export const device = {
  networkType: 'wifi' as string,
  networkFails: false,
  /** A fraction 0..1, -1 for "unknown", or null for no reading. */
  battery: 1 as number | null,
  batteryFails: false,
  reset() {
    this.networkType = 'wifi';
    this.networkFails = false;
    this.battery = 1;
    this.batteryFails = false;
  },
};

export const netInfoModule = {
  async fetch() {
    if (device.networkFails) throw new Error('network state unavailable');
    return { type: device.networkType, isConnected: true, isInternetReachable: true, details: null };
  },
};

export const batteryModule = {
  async getBatteryLevelAsync() {
    if (device.batteryFails) throw new Error('battery read failed');
    return device.battery;
  },
};
