// The app's one wallet, held in memory for the life of the process: the signer, its recovery phrase in
// canonical English words, and a display copy in the word-list language the user saw or typed.
// A phrase in another language is a display form of the same entropy: it is mapped to English by word
// position and the wallet is always derived from the English phrase.
import 'react-native-get-random-values';

import * as ethersLibrary from 'ethers';
import { HDNodeWallet, Mnemonic, Wallet, parseEther } from 'ethers';

import { convertMnemonic, detectMnemonicLanguage, normalizePhrase } from './mnemonicLanguages';
import {
  loadMnemonicSecure,
  loadPrivateKeySecure,
  forgetMnemonicSecure,
  forgetPrivateKeySecure,
  probeWalletStorage,
  storeWalletSecret,
  type StorageHit,
  type WalletSecretKind,
} from './walletStorage';

export type WalletSigner = Wallet | HDNodeWallet;
export type EthersModule = typeof import('ethers');

type WalletState = { signer: WalletSigner; canonical: string | null; display: string | null };

let current: WalletState | null = null;
// Raised by every change of the in-memory wallet, so that a slow load can tell it was overtaken.
let generation = 0;
let diagnosticShown = false;

function replaceState(next: WalletState | null): void {
  current = next;
  generation += 1;
}

export function getWallet(): WalletSigner | null {
  return current?.signer ?? null;
}

export function getAddress(): string | null {
  return current?.signer.address ?? null;
}

export function getMnemonic(): string | null {
  return current?.canonical ?? null;
}

export function getMnemonicDisplay(): string | null {
  return current?.display ?? current?.canonical ?? null;
}

export function getMnemonicInLanguage(code: string): string | null {
  const canonical = current?.canonical;
  if (!canonical) return null;
  if (code === 'en') return canonical;
  return forDisplay(convertMnemonic(canonical, 'en', code));
}

// Word lists are kept NFKD for comparison; shown text is composed again, or Hangul would draw as loose jamo.
function forDisplay(phrase: string | null): string | null {
  return phrase === null ? null : phrase.normalize('NFC');
}

export function clearWalletInMemory(): void {
  replaceState(null);
}

/** A typed or stored phrase in English words, and whether it was written in another word-list language. */
function englishFormOf(phrase: string): { english: string; translated: boolean } {
  const text = normalizePhrase(phrase);
  const language = detectMnemonicLanguage(text);
  if (language && language !== 'en') {
    const english = convertMnemonic(text, language, 'en');
    if (english) return { english, translated: true };
  }
  return { english: text, translated: false };
}

/** Derives the wallet of a phrase; throws the library's error for a phrase that is not valid BIP-39. */
function deriveFromPhrase(phrase: string): { signer: HDNodeWallet; canonical: string; translated: boolean } {
  const { english, translated } = englishFormOf(phrase);
  const signer = Wallet.fromPhrase(english);
  // The library's own phrase: lower case, single blanks, English words.
  const canonical = signer.mnemonic?.phrase;
  if (!canonical) throw new Error('Wallet has no recovery phrase');
  return { signer, canonical, translated };
}

export function generateMnemonic(language = 'en'): string {
  const signer = Wallet.createRandom();
  const phrase = signer.mnemonic?.phrase;
  if (!phrase) throw new Error('Failed to generate mnemonic');
  const display = language === 'en' ? phrase : (forDisplay(convertMnemonic(phrase, 'en', language)) ?? phrase);
  replaceState({ signer, canonical: phrase, display });
  return display;
}

export function importMnemonic(phrase: string): string {
  const typed = phrase.trim();
  const { signer, canonical, translated } = deriveFromPhrase(typed);
  replaceState({ signer, canonical, display: translated ? typed : canonical });
  return signer.address;
}

/** "0x" and 64 hex digits from a key typed or stored with or without the prefix. */
export function normalizePrivateKeyCandidate(value: string): string {
  const text = value.trim();
  if (/^0x/i.test(text)) return `0x${text.slice(2)}`;
  return `0x${text}`;
}

export function importPrivateKey(privateKey: string): string {
  if (privateKey.trim() === '') throw new Error('Private key is required');
  const signer = new Wallet(normalizePrivateKeyCandidate(privateKey));
  replaceState({ signer, canonical: null, display: null });
  return signer.address;
}

// Older releases stored records such as {"mnemonic": ...} or {"pk": ...} as JSON text.
function parseRecord(text: string): Record<string, unknown> | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return null;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function candidates(stored: string, fields: readonly string[]): string[] {
  const record = parseRecord(stored);
  const raw: unknown[] = [stored, ...fields.map((f) => record?.[f])];
  return raw
    .filter((v) => v !== null && v !== undefined)
    .map((v) => String(v).trim())
    .filter((v) => v !== '');
}

export function candidateMnemonicValues(stored: string): string[] {
  return candidates(stored, ['mnemonic', 'phrase', 'seed']);
}

export function candidatePrivateKeyValues(stored: string): string[] {
  return candidates(stored, ['privateKey', 'pk']);
}

function stateFromPhrases(values: string[]): WalletState | null {
  for (const value of values) {
    try {
      const { signer, canonical } = deriveFromPhrase(value);
      return { signer, canonical, display: canonical };
    } catch {
      // Not a usable phrase; try the next candidate.
    }
  }
  return null;
}

function stateFromKeys(values: string[]): WalletState | null {
  for (const value of values) {
    try {
      return { signer: new Wallet(normalizePrivateKeyCandidate(value)), canonical: null, display: null };
    } catch {
      // Not a usable key; try the next candidate.
    }
  }
  return null;
}

function stateFromStored(stored: string | null, keyFirst: boolean): WalletState | null {
  if (!stored) return null;
  const phrases = () => stateFromPhrases(candidateMnemonicValues(stored));
  const keys = () => stateFromKeys(candidatePrivateKeyValues(stored));
  return keyFirst ? (keys() ?? phrases()) : (phrases() ?? keys());
}

const PRIVATE_KEY_FORM = /^0x[0-9a-fA-F]{64}$/;

/** Cheap test of a stored value before the slow derivation: some candidate is a valid phrase or key. */
function holdsWalletSecret(stored: string): boolean {
  const phrases = candidateMnemonicValues(stored).map((v) => englishFormOf(v).english);
  if (phrases.some((p) => Mnemonic.isValidMnemonic(p))) return true;
  return candidatePrivateKeyValues(stored).some((v) => PRIVATE_KEY_FORM.test(normalizePrivateKeyCandidate(v)));
}

function describeHits(hits: StorageHit[], withPath: boolean): string {
  if (hits.length === 0) return 'none';
  return hits
    .map((h) => (withPath ? `${h.key}@${h.path}:${h.type}:${h.length}` : `${h.key}:${h.type}:${h.length}`))
    .join(', ');
}

async function warnLoadFailureOnce(): Promise<void> {
  if (diagnosticShown) return;
  diagnosticShown = true;
  try {
    const probe = await probeWalletStorage();
    console.warn(
      `[wallet] loadWalletFromDevice failed; secureHits=${describeHits(probe.secureHits, true)}; asyncHits=${describeHits(probe.asyncHits, false)}`,
    );
  } catch {
    // The diagnostic is best effort.
  }
}

/** Loads the stored wallet into memory. A wallet created, imported or cleared while the load ran wins over what the load found. */
export async function loadWalletFromDevice(): Promise<boolean> {
  const startedAt = generation;
  let found: WalletState | null = null;
  try {
    found = stateFromStored(await loadMnemonicSecure(holdsWalletSecret), false);
    if (!found) found = stateFromStored(await loadPrivateKeySecure(holdsWalletSecret), true);
  } catch {
    found = null;
  }
  if (generation !== startedAt) return current !== null;
  if (found) {
    replaceState(found);
    return true;
  }
  replaceState(null);
  await warnLoadFailureOnce();
  return false;
}

async function persist(kind: WalletSecretKind, value: string, label: string): Promise<boolean> {
  try {
    const result = await storeWalletSecret(kind, value);
    if (!result.stored) {
      console.warn(`[wallet] saveWalletToDevice failed to persist ${label}`);
      return false;
    }
    if (!result.othersRemoved) {
      console.warn(`[wallet] saveWalletToDevice persisted ${label} but could not remove older stored copies`);
      return false;
    }
    console.log(`[wallet] saveWalletToDevice persisted ${label}`);
    return true;
  } catch {
    console.warn(`[wallet] saveWalletToDevice failed to persist ${label}`);
    return false;
  }
}

export async function saveWalletToDevice(): Promise<boolean> {
  const state = current;
  if (state?.canonical) return persist('mnemonic', state.canonical, 'mnemonic');
  if (state) return persist('privateKey', state.signer.privateKey, 'private key');
  console.warn('[wallet] saveWalletToDevice called with no mnemonic/privateKey in memory');
  return false;
}

/** How a typed recovery phrase compares with the wallet stored on this phone. */
export type SeedPhraseCheck = 'matches' | 'invalid' | 'otherWallet' | 'noPhraseStored' | 'unreadable';

export async function checkSeedPhrase(phrase: string): Promise<SeedPhraseCheck> {
  let typedAddress: string;
  try {
    typedAddress = deriveFromPhrase(phrase.trim()).signer.address;
  } catch {
    return 'invalid';
  }
  try {
    const stored = await loadMnemonicSecure(holdsWalletSecret);
    if (!stored) return 'noPhraseStored';
    // Like a load, a stored record is read through its phrase fields.
    const storedState = stateFromPhrases(candidateMnemonicValues(stored));
    if (storedState === null) return 'unreadable';
    return storedState.signer.address.toLowerCase() === typedAddress.toLowerCase() ? 'matches' : 'otherWallet';
  } catch (error) {
    console.error('Seed phrase verification failed:', error);
    return 'unreadable';
  }
}

export async function verifySeedPhrase(phrase: string): Promise<boolean> {
  return (await checkSeedPhrase(phrase)) === 'matches';
}

/**
 * Whether this phone holds a recovery phrase at all; a wallet imported by its private key has none, so it
 * cannot be proven by a phrase. An unreadable store counts as holding one: the check itself will say more.
 */
export async function hasStoredSeedPhrase(): Promise<boolean> {
  try {
    return (await loadMnemonicSecure(holdsWalletSecret)) !== null;
  } catch {
    return true;
  }
}

export async function forgetWalletOnDevice(): Promise<boolean> {
  try {
    const [mnemonic, privateKey] = await Promise.all([forgetMnemonicSecure(), forgetPrivateKeySecure()]);
    return mnemonic || privateKey;
  } catch {
    return false;
  }
}

export type SendTxDraft = { tx: { to: string; value: bigint }; signerHasProvider: boolean };

/** A plain KVR transfer, unsigned and unsent. */
export async function buildSendTx({
  to,
  amount,
  rpcUrl,
}: {
  to: string;
  amount: string;
  rpcUrl?: string;
}): Promise<SendTxDraft> {
  if (!current) throw new Error('no_wallet');
  const value = parseEther(amount.trim() === '' ? '0' : amount.trim());
  return { tx: { to, value }, signerHasProvider: Boolean(rpcUrl && rpcUrl.trim() !== '') };
}

/**
 * The Ethereum library for the chain reads. It is the copy imported above: a `require` here would make
 * the bundler add the library's second (CommonJS) build beside it, about 900 KB of source, with hashing
 * hooks of its own that the start-up registration would not reach.
 */
export function getEthers(): Promise<EthersModule> {
  return Promise.resolve(ethersLibrary);
}
