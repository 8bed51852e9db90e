// Times the slow security steps as the app's browser build runs them: one password check, one wrong password,
// one PIN check, one recovery-phrase import and one keystore export, then argon2id at several yield intervals.
// Run through bench/run.mjs.
import './stubs/hermesPrelude';
import { argon2idAsync } from '@noble/hashes/argon2.js';
import { Wallet } from 'ethers';
import { completeSecuritySetup, verifyPassword } from '../src/security/credentials';
import { hashPasswordLegacy } from '../src/security/hashing';
import { ARGON2_MEMORY_KIB, ARGON2_TIME_COST, getKdf, setKdfForTests } from '../src/security/kdf';
import { exportKeystore } from '../src/security/keystore';
import { importMnemonic } from '../src/wallet/wallet';
import { ensureConsensusKeys, evaluateVrf, signAttestation } from '../src/sampling/attestation/consensusKeys';
import { STEPS, type BenchRow } from './steps';

const PHRASE = 'test test test test test test test test test test test junk';
const PASSWORD = 'Bench password 9!';
const PIN = '482913';
const TICKS_MS = [1, 4, 10, 16, 32, 64];

const rows: BenchRow[] = [];

function now(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}

async function time(label: string, run: () => Promise<unknown> | unknown): Promise<void> {
  const start = now();
  await run();
  rows.push({ label, ms: Math.round(now() - start) });
}

async function expectSuccess(p: Promise<{ success: boolean }>): Promise<void> {
  const r = await p;
  if (!r.success) throw new Error('bench step failed');
}

async function expectRefused(p: Promise<{ success: boolean; error?: string }>): Promise<void> {
  const r = await p;
  if (r.success || r.error !== 'wrongPassword') throw new Error('bench step was not refused as a wrong password');
}

// Counts the host yields (timer round trips) an argon2 run makes at a given slice length.
async function argon2AtTick(tick: number): Promise<void> {
  const g = globalThis as unknown as { setTimeout: (cb: () => void, ms?: number) => unknown };
  const realSetTimeout = g.setTimeout;
  let yields = 0;
  g.setTimeout = (cb: () => void, ms?: number) => {
    yields++;
    return realSetTimeout(cb, ms);
  };
  const start = now();
  try {
    await argon2idAsync(PASSWORD, 'bench-salt-0123456789abcdef', {
      t: ARGON2_TIME_COST,
      m: ARGON2_MEMORY_KIB,
      p: 1,
      dkLen: 32,
      asyncTick: tick,
    });
  } finally {
    g.setTimeout = realSetTimeout;
  }
  rows.push({ label: `argon2id alone in script, asyncTick ${tick} ms`, ms: Math.round(now() - start), yields });
}

async function main(): Promise<void> {
  await expectSuccess(completeSecuritySetup(PASSWORD, 'password'));
  await time(STEPS.passwordCheck, () => expectSuccess(verifyPassword(PASSWORD)));
  await time(STEPS.wrongPassword, () => expectRefused(verifyPassword(`${PASSWORD} not`)));
  // On the phone the digests are native calls; the loop around them is what still runs in script.
  const digest = new Uint8Array(32);
  setKdfForTests({ ...getKdf(), sha256: () => digest });
  await time(STEPS.legacyScriptPart, () => hashPasswordLegacy(PASSWORD, 'bench-salt-0123456789abcdef'));
  setKdfForTests(null);
  await expectSuccess(completeSecuritySetup(PIN, 'pin'));
  await time(STEPS.pinCheck, () => expectSuccess(verifyPassword(PIN)));
  await time(STEPS.pinSetUp, () => expectSuccess(completeSecuritySetup(PIN, 'pin')));
  await time(STEPS.phraseImport, () => Wallet.fromPhrase(PHRASE));
  importMnemonic(PHRASE);
  await time(STEPS.keystoreExport, () => expectSuccess(exportKeystore('bench pass phrase 1!')));
  // The consensus keys are made once, then each use reads them again, as a background pass does.
  await ensureConsensusKeys();
  const vrfInput = new TextEncoder().encode('5000:0x5eed:0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
  await time(STEPS.blsSignature, () => signAttestation(vrfInput));
  await time(STEPS.vrfEvaluation, () => evaluateVrf(vrfInput));
  for (const tick of TICKS_MS) await argon2AtTick(tick);
  console.log(`BENCH_RESULT ${JSON.stringify(rows)}`);
}

main().catch((err: unknown) => {
  console.log(`BENCH_ERROR ${err instanceof Error ? `${err.message} ${err.stack ?? ''}` : String(err)}`);
});
