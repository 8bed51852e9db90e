// The credential store: the unlock secret (password or 6-digit PIN) as a salted hash in the secure store,
// its check with lockouts and migration to the current formats, set-up, change and reset, and the few
// security settings that live beside it. Operations for screens answer {success, error} records.
import * as SecureStore from 'expo-secure-store';
import { verifySeedPhrase } from '../wallet/wallet';
import {
  ARGON2_HASH_TIMEOUT_MS,
  ARGON2_VERIFY_TIMEOUT_MS,
  argon2idHex,
  constantTimeCompare,
  CURRENT_ARGON2_VARIANT,
  generateSalt,
  getArgon2VariantOrder,
  getKekVersionForAuthType,
  HASH_TAG_ARGON2,
  HASH_TAG_LEGACY,
  HASH_TAG_PBKDF2_V2,
  HASH_TAG_PIN_V1,
  hashForKind,
  hashPasswordLegacy,
  hashPasswordPinV1,
  hashPasswordV2,
  normalizeHashHex,
  type Argon2Variant,
  type AuthType,
} from './hashing';
import { clearKeyHierarchy, initializeKeyHierarchy } from './keyHierarchy';
import {
  getLockoutStatus,
  releaseAttempt,
  reserveAttempt,
  resetFailedAttempts,
  type AttemptReservation,
} from './lockout';
import { credentialStore, present, renewingCredentialStore, STORAGE_KEYS, writeTogether } from './secureRecord';
import { errorText } from '../shared/guards';
import { IDENTITY_KEY_TEXTS } from '../storage/keys';

export { STORAGE_KEYS } from './secureRecord';
export { generateSalt, getKekVersionForAuthType, hashPassword, type AuthType } from './hashing';
export { deriveKey } from './deriveKey';
export { canRevealKeys, recordKeyReveal, REVEAL_COOLDOWN_MS, type RevealCooldown } from './revealCooldown';
export {
  getLockoutStatus,
  incrementFailedAttempts,
  resetFailedAttempts,
  LOCKOUT_TIERS,
  type LockoutStatus,
} from './lockout';

export const DEFAULT_AUTO_LOCK_MINUTES = 5;
/** The longest delay the security settings offer; a larger stored one would all but switch the lock off. */
export const MAX_AUTO_LOCK_MINUTES = 60;
const WHOLE_MINUTES = /^\d{1,4}$/;

/**
 * Secrets of other subsystems that belong to this wallet's identity (the sampling device secret and the
 * consensus keys). A wallet wipe removes them so that nothing of the old identity survives.
 */
const IDENTITY_SECRET_KEYS = Object.values(IDENTITY_KEY_TEXTS);

export type VerificationError =
  'tooManyAttempts' | 'wrongPassword' | 'wrongPin' | 'noPasswordSet' | 'verificationError';

export type VerificationResult = { success: boolean; error?: VerificationError; lockoutSeconds?: number };

export type VerifyOptions = { authTypeHint?: AuthType };

export type OperationResult = { success: boolean; error?: string };

type StoredRecord = {
  hash: string | null;
  salt: string | null;
  tag: string | null;
  kek: string | null;
  authType: string | null;
};

async function readRecord(): Promise<StoredRecord> {
  return {
    hash: await credentialStore.get(STORAGE_KEYS.PASSWORD_HASH),
    salt: await credentialStore.get(STORAGE_KEYS.PASSWORD_SALT),
    tag: await credentialStore.get(STORAGE_KEYS.HASH_VERSION),
    kek: await credentialStore.get(STORAGE_KEYS.KEK_VERSION),
    authType: await credentialStore.get(STORAGE_KEYS.AUTH_TYPE),
  };
}

type MatchOutcome = { tag: string } | { tag: null; conclusive: boolean };

/**
 * Tries the formats the record may be in, cheapest and most likely first. A missing match is `conclusive`
 * when a check of the format the record's tag names ran to its end: only then is the secret known to be
 * wrong. Checks of other formats (the fallbacks, the repair of a half-written migration) that fail or time
 * out change nothing about that.
 */
async function findMatchingFormat(p: {
  secret: string;
  salt: string;
  target: string;
  tag: string | null;
  pinMode: boolean;
}): Promise<MatchOutcome> {
  const { secret, salt, target, pinMode } = p;
  const tried = new Set<string>();
  let conclusive = false;

  // False when the computation failed; `own` marks a check of the record's own format.
  const matches = async (tag: string, compute: () => Promise<string>, own: boolean): Promise<boolean> => {
    if (tried.has(tag)) return false;
    tried.add(tag);
    let computed: string;
    try {
      computed = normalizeHashHex(await compute());
    } catch (err) {
      if (tag.startsWith(HASH_TAG_ARGON2)) {
        console.warn('[Auth] Argon2 verify variant failed:', { tag, error: errorText(err) });
      } else {
        console.error('Password verification failed:', errorText(err));
      }
      return false;
    }
    if (own) conclusive = true;
    return constantTimeCompare(computed, target);
  };
  const argon2Matches = (variant: Argon2Variant, own: boolean): Promise<boolean> =>
    matches(variant.versionTag, () => argon2idHex(secret, salt, variant, ARGON2_VERIFY_TIMEOUT_MS), own);
  const pinV1 = () => hashPasswordPinV1(secret, salt);

  const tag = present(p.tag) ? p.tag : HASH_TAG_LEGACY;
  if (pinMode && (await matches(HASH_TAG_PIN_V1, pinV1, tag === HASH_TAG_PIN_V1))) return { tag: HASH_TAG_PIN_V1 };

  if (tag === HASH_TAG_LEGACY) {
    if (await matches(HASH_TAG_LEGACY, () => hashPasswordLegacy(secret, salt), true)) return { tag: HASH_TAG_LEGACY };
  } else if (tag === HASH_TAG_PBKDF2_V2) {
    if (await matches(HASH_TAG_PBKDF2_V2, () => hashPasswordV2(secret, salt), true)) return { tag: HASH_TAG_PBKDF2_V2 };
  } else if (tag === HASH_TAG_PIN_V1) {
    if (await matches(HASH_TAG_PIN_V1, pinV1, true)) return { tag: HASH_TAG_PIN_V1 };
  } else {
    for (const variant of getArgon2VariantOrder(tag)) {
      if (await argon2Matches(variant, true)) return { tag: variant.versionTag };
    }
    if (await matches(HASH_TAG_LEGACY, () => hashPasswordLegacy(secret, salt), false)) return { tag: HASH_TAG_LEGACY };
  }

  // A migration, change or reset that wrote the new hash but not its tag leaves a current-format hash under an
  // older tag: try the current format of the secret's kind before calling the secret wrong.
  if (pinMode) {
    if (await matches(HASH_TAG_PIN_V1, pinV1, false)) return { tag: HASH_TAG_PIN_V1 };
  } else if (await argon2Matches(CURRENT_ARGON2_VARIANT, false)) {
    return { tag: HASH_TAG_ARGON2 };
  }
  return { tag: null, conclusive };
}

/** Rewrites an older hash in the current format of its kind, keeping the salt; never fails the check. */
async function migrateHash(p: { secret: string; salt: string; matchedTag: string; pinMode: boolean }): Promise<void> {
  const { secret, salt, matchedTag, pinMode } = p;
  if (pinMode) {
    if (matchedTag === HASH_TAG_PIN_V1) return;
    try {
      const hash = normalizeHashHex(await hashPasswordPinV1(secret, salt));
      await writeTogether(credentialStore, [
        [STORAGE_KEYS.PASSWORD_HASH, hash],
        [STORAGE_KEYS.HASH_VERSION, HASH_TAG_PIN_V1],
      ]);
    } catch (err) {
      console.warn('[Auth] PIN hash migration skipped:', { error: errorText(err) });
    }
    return;
  }
  if (matchedTag === HASH_TAG_ARGON2) return;
  try {
    const hash = await argon2idHex(secret, salt, CURRENT_ARGON2_VARIANT, ARGON2_HASH_TIMEOUT_MS);
    await writeTogether(credentialStore, [
      [STORAGE_KEYS.PASSWORD_HASH, hash],
      [STORAGE_KEYS.HASH_VERSION, HASH_TAG_ARGON2],
    ]);
  } catch (err) {
    console.warn('[Auth] Argon2 migration skipped:', { error: errorText(err) });
  }
}

// Checks of the secret run one at a time, app-wide: each reads and writes the failure count, and checks
// running side by side would each see the count before the others' failures.
let verificationTail: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  const next = verificationTail.then(run, run);
  verificationTail = next.catch(() => undefined);
  return next;
}

/**
 * The one check of the unlock secret. Rejects only when the lockout state cannot be read; every other
 * failure is answered in the result.
 */
export function verifyPassword(secret: string, options: VerifyOptions = {}): Promise<VerificationResult> {
  return oneAtATime(() => verifyOnce(secret, options));
}

async function verifyOnce(secret: string, options: VerifyOptions): Promise<VerificationResult> {
  const before = await getLockoutStatus();
  if (before.isLockedOut) return { success: false, error: 'tooManyAttempts', lockoutSeconds: before.secondsRemaining };
  let reservation: AttemptReservation | null = null;
  try {
    const record = await readRecord();
    const hint = options.authTypeHint;
    const pinMode = (hint ?? record.authType) === 'pin';
    if (!present(record.hash) || !present(record.salt)) return { success: false, error: 'noPasswordSet' };

    // Counted before any hash is computed; a success below clears it again.
    reservation = await reserveAttempt();
    const outcome = await findMatchingFormat({
      secret,
      salt: record.salt,
      target: normalizeHashHex(record.hash),
      tag: record.tag,
      pinMode,
    });
    if (outcome.tag === null) {
      if (!outcome.conclusive) {
        // No check of the record's format could run: that proves nothing about the secret.
        await releaseAttempt(reservation);
        console.warn('[Auth] Verification incomplete');
        return { success: false, error: 'verificationError' };
      }
      const after = await getLockoutStatus();
      const result: VerificationResult = { success: false, error: pinMode ? 'wrongPin' : 'wrongPassword' };
      if (reservation.startedLockout && after.isLockedOut) result.lockoutSeconds = after.secondsRemaining;
      return result;
    }

    const matchedTag = outcome.tag;
    await resetFailedAttempts();
    if (!present(record.authType) && hint) await credentialStore.set(STORAGE_KEYS.AUTH_TYPE, hint);
    // The tag follows the format that matched: a missing tag becomes "pbkdf2", and a tag left behind by a
    // torn write is put right.
    if ((record.tag ?? '') !== matchedTag) await credentialStore.set(STORAGE_KEYS.HASH_VERSION, matchedTag);
    if (!present(record.kek)) await credentialStore.set(STORAGE_KEYS.KEK_VERSION, matchedTag);
    await migrateHash({ secret, salt: record.salt, matchedTag, pinMode });
    return { success: true };
  } catch (err) {
    console.error('Password verification failed:', errorText(err));
    if (reservation) await releaseQuietly(reservation);
    return { success: false, error: 'verificationError' };
  }
}

async function releaseQuietly(reservation: AttemptReservation): Promise<void> {
  try {
    await releaseAttempt(reservation);
  } catch (err) {
    console.warn('[Auth] The reserved attempt could not be taken back:', { error: errorText(err) });
  }
}

export async function completeSecuritySetup(secret: string, authType: string): Promise<OperationResult> {
  try {
    const salt = generateSalt();
    const { hash, tag } = await hashForKind(secret, salt, authType === 'pin');
    await renewingCredentialStore.set(STORAGE_KEYS.PASSWORD_SALT, salt);
    await renewingCredentialStore.set(STORAGE_KEYS.PASSWORD_HASH, hash);
    await renewingCredentialStore.set(STORAGE_KEYS.AUTH_TYPE, authType);
    await renewingCredentialStore.set(STORAGE_KEYS.HASH_VERSION, tag);
    await renewingCredentialStore.set(STORAGE_KEYS.KEK_VERSION, getKekVersionForAuthType(authType));
    await renewingCredentialStore.set(STORAGE_KEYS.SECURITY_SETUP_COMPLETE, 'true');
    await renewingCredentialStore.set(STORAGE_KEYS.AUTO_LOCK_MINUTES, String(DEFAULT_AUTO_LOCK_MINUTES));
    await resetFailedAttempts();
    return { success: true };
  } catch (err) {
    console.error('Security setup failed:', errorText(err));
    return { success: false, error: 'Failed to set up security' };
  }
}

export async function changePassword(
  currentSecret: string,
  newSecret: string,
  newAuthType?: AuthType,
): Promise<OperationResult> {
  const check = await verifyPassword(currentSecret);
  if (!check.success) return { success: false, error: check.error };
  try {
    const isPin = (newAuthType ?? (await credentialStore.get(STORAGE_KEYS.AUTH_TYPE))) === 'pin';
    const salt = generateSalt();
    const { hash, tag } = await hashForKind(newSecret, salt, isPin);
    // The entries are written as one: a failure part-way puts the old record back, so the old secret still works.
    const entries: [string, string][] = [
      [STORAGE_KEYS.PASSWORD_SALT, salt],
      [STORAGE_KEYS.PASSWORD_HASH, hash],
      [STORAGE_KEYS.HASH_VERSION, tag],
      [STORAGE_KEYS.KEK_VERSION, HASH_TAG_ARGON2],
    ];
    if (newAuthType) entries.push([STORAGE_KEYS.AUTH_TYPE, newAuthType]);
    await writeTogether(renewingCredentialStore, entries);
    return { success: true };
  } catch (err) {
    console.error('Change password failed:', errorText(err));
    return { success: false, error: 'changePasswordError' };
  }
}

export async function resetWithSeedPhrase(
  phrase: string,
  newSecret: string,
  authType: string,
): Promise<OperationResult> {
  try {
    if (!(await verifySeedPhrase(phrase))) return { success: false, error: 'invalidSeedPhrase' };
    const salt = generateSalt();
    const { hash, tag } = await hashForKind(newSecret, salt, authType === 'pin');
    const kekVersion = getKekVersionForAuthType(authType);
    await writeTogether(renewingCredentialStore, [
      [STORAGE_KEYS.PASSWORD_SALT, salt],
      [STORAGE_KEYS.PASSWORD_HASH, hash],
      [STORAGE_KEYS.AUTH_TYPE, authType],
      [STORAGE_KEYS.HASH_VERSION, tag],
      [STORAGE_KEYS.KEK_VERSION, kekVersion],
    ]);
    await resetFailedAttempts();
    const keys = await initializeKeyHierarchy(newSecret, { kekVersionHint: kekVersion });
    if (!keys.success) return { success: false, error: keys.error };
    return { success: true };
  } catch (err) {
    console.error('Reset with seed phrase failed:', errorText(err));
    return { success: false, error: 'resetFailed' };
  }
}

export async function getAuthType(): Promise<string | null> {
  return credentialStore.get(STORAGE_KEYS.AUTH_TYPE);
}

export async function setAuthType(authType: string): Promise<void> {
  await credentialStore.set(STORAGE_KEYS.AUTH_TYPE, authType);
}

export async function isBiometricsEnabled(): Promise<boolean> {
  return (await credentialStore.get(STORAGE_KEYS.BIOMETRICS_ENABLED)) === 'true';
}

export async function setBiometricsEnabled(enabled: boolean): Promise<void> {
  await credentialStore.set(STORAGE_KEYS.BIOMETRICS_ENABLED, enabled ? 'true' : 'false');
}

/** The stored delay in whole minutes; a value the settings could not have stored gives the default. */
export async function getAutoLockMinutes(): Promise<number> {
  const stored = await credentialStore.get(STORAGE_KEYS.AUTO_LOCK_MINUTES);
  if (!present(stored)) return DEFAULT_AUTO_LOCK_MINUTES;
  const minutes = WHOLE_MINUTES.test(stored) ? Number(stored) : NaN;
  if (minutes <= MAX_AUTO_LOCK_MINUTES) return minutes;
  console.warn('[Auth] Stored value refused, using the default:', { key: STORAGE_KEYS.AUTO_LOCK_MINUTES });
  return DEFAULT_AUTO_LOCK_MINUTES;
}

export async function setAutoLockMinutes(minutes: number): Promise<void> {
  await credentialStore.set(STORAGE_KEYS.AUTO_LOCK_MINUTES, String(Math.trunc(minutes)));
}

/**
 * True or false only on a definite read; rejects when the secure store cannot be read, so that a read failure
 * never opens the set-up screen over an existing secret.
 */
export async function isSecuritySetupComplete(): Promise<boolean> {
  return (await credentialStore.get(STORAGE_KEYS.SECURITY_SETUP_COMPLETE)) === 'true';
}

export async function getPasswordSalt(): Promise<string | null> {
  return credentialStore.get(STORAGE_KEYS.PASSWORD_SALT);
}

/** Wipes the credential record, the key hierarchy and the identity secrets; each failing delete is skipped. */
export async function resetAllSecurityData(): Promise<void> {
  for (const key of Object.values(STORAGE_KEYS)) {
    try {
      await credentialStore.remove(key);
    } catch {
      // One failed delete must not keep the others.
    }
  }
  await clearKeyHierarchy();
  for (const key of IDENTITY_SECRET_KEYS) {
    try {
      await SecureStore.deleteItemAsync(key);
    } catch {
      // As above.
    }
  }
}
