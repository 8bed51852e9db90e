// The device description a capture reports for a plain Android 14 phone whose maker and model are unknown.
import type { DeviceInfo } from './pohAttestor';

export const ANDROID_DEVICE: DeviceInfo = {
  platform: 'android',
  version: 34,
  manufacturer: null,
  brand: null,
  modelName: null,
  deviceName: null,
  osName: null,
  osVersion: null,
};
