// Encrypted backup of the wallet as a standard version-3 keystore file (PBKDF2-HMAC-SHA-256, AES-128-CTR,
// Keccak-256 MAC), so any wallet that reads keystores, this one included, can restore it. The recovery
// phrase, when asked for, rides along in an extra member under the same key with its own IV.
import { CTR } from 'aes-js';
import { keccak256, toUtf8Bytes, uuidV4 } from 'ethers';
import { bytesToHex, concatBytes, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { getMnemonic, getWallet } from '../wallet/wallet';
import { getKdf } from './kdf';
import { isRecord } from '../shared/guards';

export const KEYSTORE_ITERATIONS = 262144;
const DK_LEN = 32;
const SALT_BYTES = 32;
const IV_BYTES = 16;
const CIPHER = 'aes-128-ctr';
const PRF = 'hmac-sha256';
const SHARE_MIME_TYPE = 'application/json';
const SHARE_DIALOG_TITLE = 'Export Wallet Keystore';
const SHARE_UTI = 'public.json';

export type CipherSection = { cipher: string; cipherparams: { iv: string }; ciphertext: string };

export type KeystoreFile = {
  version: 3;
  id: string;
  address: string;
  crypto: CipherSection & {
    kdf: 'pbkdf2';
    kdfparams: { dklen: number; salt: string; c: number; prf: string };
    mac: string;
  };
  'x-kavra-seed'?: CipherSection;
};

export type ExportResult = { success: true; filePath: string } | { success: false; error: 'noWallet' | 'exportFailed' };

export function randomHex(n: number): string {
  return bytesToHex(randomBytes(n));
}

export function generateUUID(): string {
  return uuidV4(randomBytes(16));
}

/** PBKDF2-HMAC-SHA-256 over the passphrase (NFKC, as keystore readers take it) and the decoded salt. */
export function pbkdf2(passphrase: string, saltHex: string, iterations: number, length: number): Promise<Uint8Array> {
  return getKdf().pbkdf2Sha256(toUtf8Bytes(passphrase, 'NFKC'), hexToBytes(saltHex), iterations, length);
}

export function aes128ctrEncrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  return new CTR(key, iv).encrypt(data);
}

/** Keccak-256 of the second half of the derived key followed by the ciphertext, hex without prefix. */
export function calculateMac(dk: Uint8Array, ciphertext: Uint8Array): string {
  return keccak256(concatBytes(dk.slice(16, 32), ciphertext)).slice(2);
}

export async function buildKeystore(p: {
  privateKey: string;
  address: string;
  mnemonic: string | null;
  passphrase: string;
  iterations?: number;
}): Promise<KeystoreFile> {
  const iterations = p.iterations ?? KEYSTORE_ITERATIONS;
  const salt = randomHex(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const dk = await pbkdf2(p.passphrase, salt, iterations, DK_LEN);
  try {
    const key = dk.slice(0, 16);
    const ciphertext = aes128ctrEncrypt(hexToBytes(p.privateKey.replace(/^0x/, '')), key, iv);
    const file: KeystoreFile = {
      version: 3,
      id: generateUUID(),
      address: p.address.replace(/^0x/, '').toLowerCase(),
      crypto: {
        cipher: CIPHER,
        cipherparams: { iv: bytesToHex(iv) },
        ciphertext: bytesToHex(ciphertext),
        kdf: 'pbkdf2',
        kdfparams: { dklen: DK_LEN, salt, c: iterations, prf: PRF },
        mac: calculateMac(dk, ciphertext),
      },
    };
    if (p.mnemonic) {
      const seedIv = randomBytes(IV_BYTES);
      file['x-kavra-seed'] = {
        cipher: CIPHER,
        cipherparams: { iv: bytesToHex(seedIv) },
        ciphertext: bytesToHex(aes128ctrEncrypt(toUtf8Bytes(p.mnemonic), key, seedIv)),
      };
    }
    key.fill(0);
    return file;
  } finally {
    dk.fill(0);
  }
}

/** "kavra-keystore-" and the UTC time with ":" and "." made "-", then ".json". */
export function keystoreFileName(at: Date): string {
  return `kavra-keystore-${at.toISOString().replace(/[:.]/g, '-')}.json`;
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (err) {
    console.warn('[Keystore] Could not delete the exported file:', err instanceof Error ? err.message : String(err));
  }
}

export async function exportKeystore(passphrase: string, includePhrase = true): Promise<ExportResult> {
  const wallet = getWallet();
  if (!wallet) return { success: false, error: 'noWallet' };
  try {
    const keystore = await buildKeystore({
      privateKey: wallet.privateKey,
      address: wallet.address,
      mnemonic: includePhrase ? getMnemonic() : null,
      passphrase,
    });
    const file = new File(Paths.cache, keystoreFileName(new Date()));
    try {
      file.write(JSON.stringify(keystore, null, 2));
    } catch (err) {
      removeQuietly(file);
      throw err;
    }
    try {
      // Without a share sheet the file could only lie in the cache, where backups and file browsers reach it.
      if (!(await Sharing.isAvailableAsync())) throw new Error('no share sheet on this phone');
      // Not one of the app's own prompts: the share settles only when the user is back from the app they
      // shared to, and time spent there is time away for the auto-lock.
      await Sharing.shareAsync(file.uri, {
        mimeType: SHARE_MIME_TYPE,
        dialogTitle: SHARE_DIALOG_TITLE,
        UTI: SHARE_UTI,
      });
    } finally {
      // The share sheet has handed the file on (or was dismissed, or never came): an encrypted key copy
      // must not linger in the cache.
      removeQuietly(file);
    }
    return { success: true, filePath: file.uri };
  } catch (err) {
    console.error('Keystore export failed:', err instanceof Error ? err.message : String(err));
    return { success: false, error: 'exportFailed' };
  }
}

/** True when the passphrase reproduces the file's MAC exactly; false on any mismatch or malformed file. */
export async function verifyKeystorePassphrase(keystore: unknown, passphrase: string): Promise<boolean> {
  try {
    if (!isRecord(keystore) || !isRecord(keystore.crypto)) return false;
    const { crypto } = keystore;
    const params = crypto.kdfparams;
    if (crypto.kdf !== 'pbkdf2' || !isRecord(params) || params.prf !== PRF) return false;
    const { salt, c, dklen } = params;
    if (typeof salt !== 'string' || typeof c !== 'number' || typeof dklen !== 'number') return false;
    if (typeof crypto.ciphertext !== 'string' || typeof crypto.mac !== 'string') return false;
    if (dklen !== DK_LEN || !Number.isSafeInteger(c) || c < 1) return false;
    const dk = await pbkdf2(passphrase, salt, c, dklen);
    const mac = calculateMac(dk, hexToBytes(crypto.ciphertext));
    dk.fill(0);
    return mac === crypto.mac;
  } catch {
    return false;
  }
}
