// The chain's stable tokens: every token of the currencies table, at its built-in address, as a real
// 6-decimal ERC-20 (stack/contracts/StableToken.sol) whose only minter is the network's set-up account.
import { Contract, parseUnits, type InterfaceAbi, type JsonRpcProvider, type Signer } from 'ethers';

import { STABLE_TOKEN_DECIMALS, currencies, type CurrencyRow } from '../../src/wallet/currencies';
import type { ContractArtifact } from './compile';
import { placeCode, sendAll } from './deploy';

export const STABLE_TOKEN_CONTRACT = 'StableToken';

export type StableToken = { address: string; symbol: string; currency: string; decimals: number };

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The table's tokens in table order; `symbols` pairs with `tokens` by position, as in the app. */
export function stableTokensOf(table: readonly CurrencyRow[] = currencies): StableToken[] {
  const out: StableToken[] = [];
  for (const row of table) {
    const symbols = Array.isArray(row.symbols) ? row.symbols : [row.symbols];
    (Array.isArray(row.tokens) ? row.tokens : []).forEach((address, index) => {
      if (typeof address !== 'string' || !ADDRESS.test(address)) return;
      const symbol = symbols[index] || symbols[0] || row.currency;
      out.push({ address, symbol, currency: row.currency, decimals: STABLE_TOKEN_DECIMALS });
    });
  }
  return out;
}

function tokenAt(address: string, artifact: ContractArtifact, signer: Signer): Contract {
  return new Contract(address, artifact.abi as InterfaceAbi, signer);
}

/** Places the token code at every built-in address and names each token; `minter` may mint them all. */
export async function installStableTokens({
  provider,
  artifact,
  minter,
  tokens = stableTokensOf(),
}: {
  provider: JsonRpcProvider;
  artifact: ContractArtifact;
  minter: Signer;
  tokens?: StableToken[];
}): Promise<StableToken[]> {
  await Promise.all(tokens.map((t) => placeCode(provider, t.address, artifact)));
  const minterAddress = await minter.getAddress();
  const txs = await Promise.all(
    tokens.map((t) =>
      tokenAt(t.address, artifact, minter)
        .getFunction('initialize')
        .populateTransaction(`${t.symbol} (${t.currency})`, t.symbol, minterAddress),
    ),
  );
  await sendAll(minter, txs);
  return tokens;
}

export type StableGrant = { token: string; to: string; amount: string };

/** Mints whole-token amounts ("1250.5") of stable tokens, all sent together. */
export async function mintStable({
  artifact,
  minter,
  grants,
}: {
  artifact: ContractArtifact;
  minter: Signer;
  grants: StableGrant[];
}): Promise<void> {
  const txs = await Promise.all(
    grants.map((g) =>
      tokenAt(g.token, artifact, minter)
        .getFunction('mint')
        .populateTransaction(g.to, parseUnits(g.amount, STABLE_TOKEN_DECIMALS)),
    ),
  );
  if (txs.length > 0) await sendAll(minter, txs);
}
