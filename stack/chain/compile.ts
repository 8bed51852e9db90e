// Compiles the Solidity contracts of stack/contracts with solc-js (offline). The artifacts are kept in the temp
// directory under a name made from the sources and the compiler version, so a run only compiles when
// a contract changed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type ContractArtifact = { abi: unknown[]; bytecode: string; deployedBytecode: string };
export type Artifacts = Record<string, ContractArtifact>;

const CONTRACTS_DIR = path.join(__dirname, '..', 'contracts');
const CACHE_DIR = path.join(os.tmpdir(), 'kavra-contracts');
const EVM_VERSION = 'cancun';

type SolcOutput = {
  errors?: { severity: string; formattedMessage: string }[];
  contracts?: Record<
    string,
    Record<string, { abi: unknown[]; evm: { bytecode: { object: string }; deployedBytecode: { object: string } } }>
  >;
};

type Solc = { compile: (input: string) => string; version: () => string };

function readSources(): Record<string, { content: string }> {
  const sources: Record<string, { content: string }> = {};
  for (const file of fs
    .readdirSync(CONTRACTS_DIR)
    .filter((f) => f.endsWith('.sol'))
    .sort()) {
    sources[file] = { content: fs.readFileSync(path.join(CONTRACTS_DIR, file), 'utf8') };
  }
  return sources;
}

function compile(solc: Solc, sources: Record<string, { content: string }>): Artifacts {
  const input = {
    language: 'Solidity',
    sources,
    settings: {
      evmVersion: EVM_VERSION,
      optimizer: { enabled: true, runs: 200 },
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object'] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(`solc failed:\n${errors.map((e) => e.formattedMessage).join('\n')}`);
  const artifacts: Artifacts = {};
  for (const byName of Object.values(output.contracts ?? {})) {
    for (const [name, c] of Object.entries(byName)) {
      artifacts[name] = {
        abi: c.abi,
        bytecode: `0x${c.evm.bytecode.object}`,
        deployedBytecode: `0x${c.evm.deployedBytecode.object}`,
      };
    }
  }
  return artifacts;
}

/** The path of a JSON file holding the artifacts of every contract under stack/contracts. */
export function compileContracts(): string {
  // solc-js is heavy to load; read it only when the cache misses.
  const solcPackage = JSON.parse(fs.readFileSync(require.resolve('solc/package.json'), 'utf8')) as { version: string };
  const sources = readSources();
  const digest = createHash('sha256')
    .update(JSON.stringify({ sources, solc: solcPackage.version, evm: EVM_VERSION }))
    .digest('hex')
    .slice(0, 16);
  const file = path.join(CACHE_DIR, `artifacts-${digest}.json`);
  if (fs.existsSync(file)) return file;

  const solc = require('solc') as Solc;
  const artifacts = compile(solc, sources);
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  // Written under a unique name and renamed, so a parallel run never reads half a file.
  const partial = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(partial, JSON.stringify(artifacts));
  fs.renameSync(partial, file);
  return file;
}

export function readArtifacts(file: string): Artifacts {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Artifacts;
}
