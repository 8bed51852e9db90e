// In-memory stand-ins for the phone's native modules, installed once for every test file by
// test/jest.setup.ts and returned to their defaults before each test. Each keeps what it is given and
// can be told to answer otherwise; the module functions are jest functions, so a test can also check
// calls or answer one call differently.
import { createElement, useRef, useState, type ComponentType } from 'react';
import { View, type ModalProps, type ViewProps } from 'react-native';

// ---- Clipboard ----------------------------------------------------------------------------------

export const clipboard = { text: '' };

export const clipboardModule = {
  setStringAsync: jest.fn(async (text: string): Promise<boolean> => {
    clipboard.text = text;
    return true;
  }),
  getStringAsync: jest.fn(async (): Promise<string> => clipboard.text),
};

// ---- Haptics ------------------------------------------------------------------------------------

/** Every haptic the app asked for, in order: "selection", "success", "error", ... */
export const haptics: string[] = [];

export const hapticsModule = {
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  selectionAsync: jest.fn(async () => {
    haptics.push('selection');
  }),
  notificationAsync: jest.fn(async (type: string) => {
    haptics.push(type);
  }),
  impactAsync: jest.fn(async (style: string) => {
    haptics.push(style);
  }),
};

// ---- In-app browser -----------------------------------------------------------------------------

/** Every address the in-app browser was asked to open. */
export const browser = { opened: [] as string[] };

export const webBrowserModule = {
  openBrowserAsync: jest.fn(async (url: string) => {
    browser.opened.push(url);
    return { type: 'opened' };
  }),
};

// ---- Files and the share sheet ------------------------------------------------------------------

/** Files by address; a write can be told to fail part-way (only its start lands, then it throws). */
export const fileSystem = { files: new Map<string, string>(), failWrite: false };

class FakeFile {
  uri: string;
  constructor(dir: { uri: string }, name: string) {
    this.uri = `${dir.uri}${name}`;
  }
  get exists() {
    return fileSystem.files.has(this.uri);
  }
  write(text: string) {
    fileSystem.files.set(this.uri, fileSystem.failWrite ? text.slice(0, 10) : text);
    if (fileSystem.failWrite) throw new Error('disk full');
  }
  delete() {
    fileSystem.files.delete(this.uri);
  }
}

export const fileSystemModule = { File: FakeFile, Paths: { cache: { uri: 'file:///data/cache/' } } };

export const sharingModule = {
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async (_uri: string, _options?: object): Promise<void> => undefined),
};

// ---- Camera -------------------------------------------------------------------------------------

export type CameraPermission = {
  granted: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  /** false: refused for good; left out, the system may still ask. */
  canAskAgain?: boolean;
};

/** The camera: its permission, what a request answers and when, and the scan callback it was given. */
export const camera = {
  /** null: never asked. */
  permission: null as CameraPermission | null,
  /** What a permission request answers. */
  answer: false,
  /** Whether a request answers at once, or waits for `answerRequest`. */
  answerAtOnce: true,
  requests: 0,
  answerRequest: null as null | (() => void),
  onScan: null as null | ((result: { type: string; data: string }) => void),
};

/** The permission as the library reads it before asking. */
function currentCameraPermission(): Required<CameraPermission> {
  return { canAskAgain: true, ...(camera.permission ?? { granted: false, status: 'undetermined' }) };
}

/** Refused for good: Android answers a request denied and shows no prompt. */
function cameraRequestBlocked(): boolean {
  const current = currentCameraPermission();
  return !current.granted && !current.canAskAgain;
}

function answerCameraRequest(): CameraPermission {
  if (cameraRequestBlocked()) return currentCameraPermission();
  const answer: CameraPermission = { granted: camera.answer, status: camera.answer ? 'granted' : 'denied' };
  camera.permission = answer;
  return answer;
}

export const cameraModule = {
  Camera: {
    getCameraPermissionsAsync: async () => currentCameraPermission(),
    // Like the hook's request, it waits for `answerRequest` unless told to answer at once.
    requestCameraPermissionsAsync: () =>
      new Promise<CameraPermission>((resolve) => {
        camera.answerRequest = () => {
          camera.requests += 1;
          resolve(answerCameraRequest());
        };
        if (camera.answerAtOnce) camera.answerRequest();
      }),
  },
  CameraView: (props: ViewProps & { onBarcodeScanned?: (result: { type: string; data: string }) => void }) => {
    camera.onScan = props.onBarcodeScanned ?? null;
    // The app's own props (its test id among them) stay on the view; the inner one marks a live preview.
    return createElement(View, props, createElement(View, { testID: 'camera-view' }));
  },
  useCameraPermissions: () => {
    const [state, setState] = useState(camera.permission);
    const request = () =>
      new Promise<CameraPermission>((resolve) => {
        camera.requests += 1;
        camera.answerRequest = () => {
          const answer = answerCameraRequest();
          setState(answer);
          resolve(answer);
        };
        if (camera.answerAtOnce) camera.answerRequest();
      });
    const read = async () => currentCameraPermission();
    return [state, request, read] as const;
  },
};

// ---- Biometrics ---------------------------------------------------------------------------------

// The library's own constants, so that the app and the tests compare the same values.
const { AuthenticationType, SecurityLevel } =
  jest.requireActual<typeof import('expo-local-authentication')>('expo-local-authentication');

/** The phone's biometrics: none until a test gives it some. */
export const biometricsHardware = {
  hasHardware: false,
  enrolled: false,
  level: SecurityLevel.NONE as number,
  types: [] as number[],
  /** What the next prompts answer. */
  answer: { success: false, error: 'not_available' } as { success: boolean; error?: string },
};

export const localAuthenticationModule = {
  AuthenticationType,
  SecurityLevel,
  hasHardwareAsync: jest.fn(async () => biometricsHardware.hasHardware),
  isEnrolledAsync: jest.fn(async () => biometricsHardware.enrolled),
  getEnrolledLevelAsync: jest.fn(async () => biometricsHardware.level),
  supportedAuthenticationTypesAsync: jest.fn(async () => [...biometricsHardware.types]),
  authenticateAsync: jest.fn(async (_options?: object) => biometricsHardware.answer),
};

// ---- Screen capture and Modal windows ------------------------------------------------------------

/**
 * The activity window's screen-capture flag, as the native "ExpoScreenCapture" module sets it (the
 * library's own JavaScript runs over this fake). Calls can be held until `finishHeld`, to see what shows
 * while the platform has not answered yet. The flag is not reset between tests: like the guard's own state
 * and the library's, it lasts for the test file.
 */
export const screenCapture = {
  secure: false,
  holdCalls: false,
  held: [] as (() => void)[],
  finishHeld() {
    const held = this.held.splice(0);
    for (const finish of held) finish();
  },
};

function setSecure(secure: boolean): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      screenCapture.secure = secure;
      resolve();
    };
    if (screenCapture.holdCalls) screenCapture.held.push(finish);
    else finish();
  });
}

export const screenCaptureNativeModule = {
  preventScreenCapture: () => setSecure(true),
  allowScreenCapture: () => setSecure(false),
  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
};

/**
 * React Native's Modal as Android draws it: each time it becomes visible it gets a window of its own,
 * which copies the activity's screen-capture flag at that moment and keeps it while shown (the Android
 * Modal host view checks the flag only when it creates its dialog). The window's flag is the
 * `windowSecure` prop of the drawn Modal; `windowOf` finds it for any element inside.
 */
export function createAndroidModal(Base: ComponentType<ModalProps>) {
  return function AndroidModal(props: ModalProps) {
    const windowSecure = useRef<boolean | null>(null);
    if (props.visible === false) windowSecure.current = null;
    else if (windowSecure.current === null) windowSecure.current = screenCapture.secure;
    return createElement(Base, { ...props, windowSecure: windowSecure.current } as ModalProps);
  };
}

type HostNode = { props: Record<string, unknown>; parent: HostNode | null };

/** The window an element is drawn in: its Modal's flag, or null for the activity's own window. */
export function windowOf(element: HostNode): { secure: boolean } | null {
  for (let node: HostNode | null = element; node; node = node.parent) {
    if (typeof node.props.windowSecure === 'boolean') return { secure: node.props.windowSecure };
  }
  return null;
}

// ---- Reset --------------------------------------------------------------------------------------

const modules = [clipboardModule, hapticsModule, webBrowserModule, sharingModule, localAuthenticationModule] as const;

// The working answers each function gives by default, kept so a test's own answer ends with the test.
const defaults = new Map<jest.Mock, (...args: never[]) => unknown>();
for (const module of modules)
  for (const value of Object.values(module))
    if (jest.isMockFunction(value)) defaults.set(value, value.getMockImplementation() as never);

export function resetNativeModules(): void {
  Object.assign(camera, {
    permission: null,
    answer: false,
    answerAtOnce: true,
    requests: 0,
    answerRequest: null,
    onScan: null,
  });
  screenCapture.holdCalls = false;
  screenCapture.finishHeld();
  clipboard.text = '';
  haptics.length = 0;
  browser.opened.length = 0;
  fileSystem.files.clear();
  fileSystem.failWrite = false;
  Object.assign(biometricsHardware, {
    hasHardware: false,
    enrolled: false,
    level: SecurityLevel.NONE,
    types: [],
    answer: { success: false, error: 'not_available' },
  });
  for (const [mock, implementation] of defaults) mock.mockReset().mockImplementation(implementation);
}
