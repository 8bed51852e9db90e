// The shell's one read of the security state, made when it mounts.
import { getAutoLockMinutes, isSecuritySetupComplete } from './credentials';

export const DEFAULT_AUTO_LOCK_MINUTES = 5;

export type SecurityGate = { setup: 'notSetUp' | 'setUp'; minutes: number };

/**
 * Only a definite "not set up" opens the set-up screen. When the secure store cannot be read, the app
 * stays behind the lock screen: offering to set a new secret there would let anyone past the lock.
 */
export async function readSecurityGate(): Promise<SecurityGate> {
  let setup: SecurityGate['setup'];
  try {
    setup = (await isSecuritySetupComplete()) ? 'setUp' : 'notSetUp';
  } catch (error) {
    console.error('Security check failed:', error);
    setup = 'setUp';
  }
  let minutes = DEFAULT_AUTO_LOCK_MINUTES;
  try {
    const stored = await getAutoLockMinutes();
    if (Number.isFinite(stored) && stored >= 0) minutes = stored;
  } catch (error) {
    console.error('Security check failed:', error);
  }
  return { setup, minutes };
}
