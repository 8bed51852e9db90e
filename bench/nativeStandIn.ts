// The bench's native column: only the key derivations, in compiled code on this machine. PBKDF2 is node's
// built-in crypto.pbkdf2 (OpenSSL, off the script thread, as the phone's native module runs it); argon2id
// is the C reference library (libargon2) through bench/argon2c.c where the machine has it; the legacy
// format's rounds are the app's own loop with each SHA-256 from OpenSSL, one native call per digest as on the
// phone. A stand-in only: a phone core is two to four times slower than this host.
import { spawnSync } from 'node:child_process';
import { createHash, pbkdf2 } from 'node:crypto';
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { hashPasswordLegacy, PIN_V1_ITERATIONS } from '../src/security/hashing';
import { ARGON2_MEMORY_KIB, ARGON2_PARALLELISM, ARGON2_TIME_COST, getKdf, setKdfForTests } from '../src/security/kdf';
import { KEYSTORE_ITERATIONS } from '../src/security/keystore';
import { PASSWORD, REAL_ARGON2_VECTORS, SALT } from '../test/security/vectors';
import { STEPS, type BenchRow } from './steps';

const argon2Helper = process.argv[2] ?? '';

function timePbkdf2(iterations: number, digest: 'sha256' | 'sha512', length: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) =>
    pbkdf2('bench secret', 'bench salt', iterations, length, digest, (err) =>
      err ? reject(err) : resolve(performance.now() - start),
    ),
  );
}

/** The legacy format's rounds with native digests. */
async function timeLegacyRounds(): Promise<number> {
  setKdfForTests({ ...getKdf(), sha256: (data) => new Uint8Array(createHash('sha256').update(data).digest()) });
  const start = performance.now();
  await hashPasswordLegacy('bench secret', SALT);
  setKdfForTests(null);
  return performance.now() - start;
}

function argon2Row(): BenchRow {
  if (!argon2Helper || !existsSync(argon2Helper)) {
    return { label: STEPS.passwordCheck, ms: null, note: 'no C argon2 library on this machine' };
  }
  const args = [ARGON2_TIME_COST, ARGON2_MEMORY_KIB, ARGON2_PARALLELISM, '0x13', PASSWORD, SALT].map(String);
  const res = spawnSync(argon2Helper, args, { encoding: 'utf8' });
  const [tag, ms] = (res.stdout ?? '').trim().split(' ');
  // The library must give the stored format's hash, or the timing says nothing.
  if (res.status !== 0 || tag !== REAL_ARGON2_VECTORS.passwordArgon2) {
    return { label: STEPS.passwordCheck, ms: null, note: 'C argon2 gave a wrong hash' };
  }
  return { label: STEPS.passwordCheck, ms: Math.round(Number(ms)) };
}

async function main(): Promise<void> {
  const argon2 = argon2Row();
  const legacyMs = await timeLegacyRounds();
  const rows: BenchRow[] = [
    argon2,
    {
      label: STEPS.wrongPassword,
      ms: argon2.ms === null ? null : Math.round(argon2.ms + legacyMs),
      note: `legacy rounds alone ${Math.round(legacyMs)} ms`,
    },
  ];
  rows.push({ label: STEPS.pinCheck, ms: Math.round(await timePbkdf2(PIN_V1_ITERATIONS, 'sha256', 32)) });
  rows.push({ label: STEPS.pinSetUp, ms: Math.round(await timePbkdf2(PIN_V1_ITERATIONS, 'sha256', 32)) });
  rows.push({ label: STEPS.phraseImport, ms: Number((await timePbkdf2(2048, 'sha512', 64)).toFixed(1)) });
  rows.push({ label: STEPS.keystoreExport, ms: Math.round(await timePbkdf2(KEYSTORE_ITERATIONS, 'sha256', 32)) });
  console.log(`BENCH_RESULT ${JSON.stringify(rows)}`);
}

main().catch((err: unknown) => console.log(`BENCH_ERROR ${String(err)}`));
