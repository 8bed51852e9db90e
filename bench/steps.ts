// The rows of the bench table, named once for the script engines and the native stand-in.
export const STEPS = {
  passwordCheck: 'password check (argon2id 16 MiB, 2 passes)',
  wrongPassword: 'wrong password on an argon2id record (argon2id, then legacy PBKDF2 of 10000 SHA-256 rounds)',
  legacyScriptPart: 'legacy PBKDF2 rounds with their digests left out (what stays in script on the phone)',
  pinCheck: 'PIN check (PBKDF2-SHA256, 2000)',
  pinSetUp: 'PIN set-up (PBKDF2-SHA256, 2000)',
  phraseImport: 'recovery-phrase import (PBKDF2-SHA512, 2048)',
  keystoreExport: 'keystore export (PBKDF2-SHA256, 262144)',
  blsSignature: 'BLS12-381 attestation signature (min-pk; keys read, public keys derived)',
  vrfEvaluation: 'VRF evaluation (Ed25519 proof, SHA-256 output)',
} as const;

export type BenchRow = { label: string; ms: number | null; yields?: number; note?: string };
