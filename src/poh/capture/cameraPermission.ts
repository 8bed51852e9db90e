// The camera permission: granted already, or asked for once.
import { Camera } from 'expo-camera';

import { requestPermissionPrompt } from '../../shared/systemDialog';

export async function ensureCameraPermission(): Promise<boolean> {
  const current = await Camera.getCameraPermissionsAsync();
  if (current.granted) return true;
  const asked = await requestPermissionPrompt(current, () => Camera.requestCameraPermissionsAsync());
  return asked.granted;
}
