// The chain's JSON-RPC address on the local network that understands the chain's gas-in-token transaction
// (type 0x4a), in front of anvil, which does not. A 0x4a submission is decoded and checked (chain id,
// signature, nonce, gas ceiling); its effect is carried out on anvil: the paymaster takes the gas
// token (applying the permit first when one is carried), then the call runs from the sender through
// anvil's impersonation with its KVR gas handed back, so the sender pays gas only in the token. The
// receipt and transaction are served under the 0x4a hash, and so are the blocks and logs that hold the
// call or the paymaster's charge for it, as the chain shows one transaction. Faults can be injected into submissions:
// lost answers, "already known", "nonce too low".
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import * as ethers from 'ethers';

import { checkAllowedOrigins, type ServiceOptions } from './http';

// Node's own fetch, also inside jest (whose test realm replaces the global one).
const nodeFetch = vm.runInThisContext('globalThis.fetch') as typeof fetch;

type Json = Record<string, unknown>;
type Call = { jsonrpc?: string; id?: unknown; method?: string; params?: unknown[] };

/**
 * `forward`: true lets the node take the transaction before the fault; "later" holds it back and hands
 * it to the node just before the next submission of another transaction (a node that takes it once the
 * sender has given up looking).
 */
export type SubmissionFault =
  /** The connection is cut without an answer. */
  | { kind: 'drop'; forward: boolean | 'later' }
  /** An HTTP error status. */
  | { kind: 'http'; status: number; forward: boolean }
  /** A JSON-RPC error with this message (for instance "already known" or "nonce too low"). */
  | { kind: 'rpc'; message: string; forward: boolean };

export type StableGasRpcProxy = {
  url: string;
  /** Faults for the next raw submissions, used in order; `forward` lets the node take the transaction first. */
  injectSubmission: (...faults: SubmissionFault[]) => void;
  /** Makes eth_chainId and net_version report another chain (a wrong network). */
  reportChainId: (chainId: number | null) => void;
  /** Raw submissions received, faulted or not. */
  submissions: () => string[];
  /** 0x4a transactions carried out, by their hash. */
  stableTxs: () => string[];
  close: () => Promise<void>;
};

export type StableGasRpcProxyOptions = ServiceOptions & {
  targetUrl: string;
  chainId: number;
  paymaster: string;
  /** An operator of the paymaster, funded with KVR. */
  executorKey: string;
};

const PAYMASTER_ABI = ['function charge(address,address,uint256,uint256) returns (uint256)'];
const PERMIT_ABI = ['function permit(address,address,uint256,uint256,uint8,bytes32,bytes32)'];

class RpcFault extends Error {}

function toInt(item: unknown): bigint {
  return item === '0x' ? 0n : BigInt(item as string);
}

export type DecodedStableGasTx = {
  hash: string;
  chainId: bigint;
  nonce: bigint;
  gasTipCap: bigint;
  gasFeeCap: bigint;
  gasLimit: bigint;
  to: string;
  value: bigint;
  data: string;
  token: string;
  maxTokenAmount: bigint;
  permit: string;
  gasUnitsMax: bigint;
  from: string;
};

export function decodeStableGasTx(raw: string): DecodedStableGasTx {
  const bytes = ethers.getBytes(raw);
  if (bytes[0] !== 0x4a) throw new RpcFault('not a 0x4a transaction');
  const items = ethers.decodeRlp(bytes.slice(1));
  if (!Array.isArray(items) || items.length !== 16) throw new RpcFault('invalid 0x4a transaction: expected 16 fields');
  const [chainId, nonce, tip, cap, gas, to, value, data, access, token, max, permit, units, v, r, s] =
    items as string[];
  if (!Array.isArray(access) || access.length !== 0) throw new RpcFault('invalid 0x4a transaction: access list');
  if (ethers.dataLength(to as string) !== 20 || ethers.dataLength(token as string) !== 20)
    throw new RpcFault('invalid 0x4a transaction: address');
  const permitLength = ethers.dataLength(permit as string);
  if (permitLength !== 0 && permitLength !== 160) throw new RpcFault('invalid 0x4a transaction: permit');
  const parity = toInt(v);
  if (parity > 1n) throw new RpcFault('invalid 0x4a transaction: signature');
  const digest = ethers.keccak256(ethers.concat(['0x4a', ethers.encodeRlp(items.slice(0, 13) as string[])]));
  const from = ethers.recoverAddress(
    digest,
    ethers.Signature.from({
      r: ethers.toBeHex(toInt(r), 32),
      s: ethers.toBeHex(toInt(s), 32),
      yParity: Number(parity) as 0 | 1,
    }),
  );
  return {
    hash: ethers.keccak256(raw),
    chainId: toInt(chainId),
    nonce: toInt(nonce),
    gasTipCap: toInt(tip),
    gasFeeCap: toInt(cap),
    gasLimit: toInt(gas),
    to: ethers.getAddress(to as string),
    value: toInt(value),
    data: data as string,
    token: ethers.getAddress(token as string),
    maxTokenAmount: toInt(max),
    permit: permit as string,
    gasUnitsMax: toInt(units),
    from,
  };
}

export async function startStableGasRpcService(options: StableGasRpcProxyOptions): Promise<StableGasRpcProxy> {
  const faults: SubmissionFault[] = [];
  const held = new Map<string, Call>();
  const submissions: string[] = [];
  const stable = new Map<string, string>(); // 0x4a hash -> inner hash
  const outer = new Map<string, string>(); // inner, charge or permit hash -> 0x4a hash
  let fakeChainId: number | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const executor = new ethers.Wallet(options.executorKey);

  async function node(method: string, params: unknown[]): Promise<unknown> {
    const res = await nodeFetch(options.targetUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    const body = (await res.json()) as { result?: unknown; error?: { message?: string } };
    if (body.error) throw new RpcFault(body.error.message ?? 'node error');
    return body.result;
  }

  async function waitMined(hash: string): Promise<Json> {
    for (let i = 0; i < 200; i++) {
      const receipt = (await node('eth_getTransactionReceipt', [hash])) as Json | null;
      if (receipt) return receipt;
      await new Promise((r) => setImmediate(r));
    }
    throw new RpcFault('inner transaction not mined');
  }

  async function executorCall(to: string, data: string): Promise<Json> {
    const nonce = Number.parseInt((await node('eth_getTransactionCount', [executor.address, 'pending'])) as string, 16);
    const block = (await node('eth_getBlockByNumber', ['latest', false])) as { baseFeePerGas: string };
    const fee = BigInt(block.baseFeePerGas) * 2n + 1000000000n;
    const raw = await executor.signTransaction({
      type: 2,
      chainId: options.chainId,
      nonce,
      to,
      data,
      gasLimit: 500000n,
      maxFeePerGas: fee,
      maxPriorityFeePerGas: 1000000000n,
    });
    return waitMined((await node('eth_sendRawTransaction', [raw])) as string);
  }

  async function checkCall(from: string, to: string, data: string, what: string): Promise<void> {
    try {
      await node('eth_call', [{ from, to, data }, 'latest']);
    } catch (error) {
      throw new RpcFault(`${what}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async function carryOut(raw: string): Promise<string> {
    const tx = decodeStableGasTx(raw);
    if (tx.chainId !== BigInt(options.chainId)) throw new RpcFault('invalid chain id');
    if (tx.gasUnitsMax !== tx.gasLimit) throw new RpcFault('gas units ceiling must equal the gas limit');
    if (stable.has(tx.hash)) throw new RpcFault('already known');
    const pending = BigInt((await node('eth_getTransactionCount', [tx.from, 'pending'])) as string);
    if (tx.nonce < pending) throw new RpcFault('nonce too low');
    if (tx.nonce > pending) throw new RpcFault('nonce too high');
    const block = (await node('eth_getBlockByNumber', ['latest', false])) as { baseFeePerGas: string };
    if (tx.gasFeeCap < BigInt(block.baseFeePerGas)) throw new RpcFault('max fee per gas less than block base fee');

    const parts: string[] = [];
    const permitIface = new ethers.Interface(PERMIT_ABI);
    if (tx.permit !== '0x') {
      const [value, deadline, v, r, s] = ethers.AbiCoder.defaultAbiCoder().decode(
        ['uint256', 'uint256', 'uint8', 'bytes32', 'bytes32'],
        tx.permit,
      );
      const data = permitIface.encodeFunctionData('permit', [tx.from, options.paymaster, value, deadline, v, r, s]);
      await checkCall(executor.address, tx.token, data, 'gas token permit refused');
      parts.push(String((await executorCall(tx.token, data)).transactionHash).toLowerCase());
    }
    const charge = new ethers.Interface(PAYMASTER_ABI).encodeFunctionData('charge', [
      tx.token,
      tx.from,
      tx.gasUnitsMax,
      tx.maxTokenAmount,
    ]);
    await checkCall(executor.address, options.paymaster, charge, 'gas token charge refused');
    const balance = BigInt((await node('eth_getBalance', [tx.from, 'latest'])) as string);
    if (balance < tx.value) throw new RpcFault('insufficient funds for transfer');
    parts.push(String((await executorCall(options.paymaster, charge)).transactionHash).toLowerCase());

    // The call itself, from the sender; its KVR gas is lent and taken back.
    await node('anvil_impersonateAccount', [tx.from]);
    try {
      await node('anvil_setBalance', [tx.from, ethers.toQuantity(balance + tx.gasLimit * tx.gasFeeCap)]);
      const inner = (await node('eth_sendTransaction', [
        {
          from: tx.from,
          to: tx.to,
          value: ethers.toQuantity(tx.value),
          data: tx.data,
          gas: ethers.toQuantity(tx.gasLimit),
          maxFeePerGas: ethers.toQuantity(tx.gasFeeCap),
          maxPriorityFeePerGas: ethers.toQuantity(tx.gasTipCap),
          nonce: ethers.toQuantity(tx.nonce),
        },
      ])) as string;
      const receipt = await waitMined(inner);
      const paid = receipt.status === '0x1' ? tx.value : 0n;
      await node('anvil_setBalance', [tx.from, ethers.toQuantity(balance - paid)]);
      stable.set(tx.hash, inner);
      for (const part of [...parts, inner.toLowerCase()]) outer.set(part, tx.hash);
      return tx.hash;
    } finally {
      await node('anvil_stopImpersonatingAccount', [tx.from]);
    }
  }

  function submit(raw: string): Promise<unknown> {
    if (typeof raw === 'string' && raw.toLowerCase().startsWith('0x4a')) {
      const run = queue.then(() => carryOut(raw));
      queue = run.catch(() => undefined);
      return run;
    }
    return node('eth_sendRawTransaction', [raw]);
  }

  function asStable(hash: string, record: Json | null): Json | null {
    if (!record) return null;
    const out: Json = { ...record, transactionHash: hash, type: '0x4a' };
    if ('hash' in record) out.hash = hash;
    if (Array.isArray(record.logs)) out.logs = (record.logs as Json[]).map((l) => ({ ...l, transactionHash: hash }));
    return out;
  }

  /** A block with the 0x4a call under its own hash and type; the charge and permit stay the executor's. */
  function blockAsChain(block: unknown): unknown {
    if (typeof block !== 'object' || block === null || !Array.isArray((block as Json).transactions)) return block;
    const transactions = ((block as Json).transactions as unknown[]).map((tx) => {
      if (typeof tx === 'string') return isInner(tx) ? outer.get(tx.toLowerCase()) : tx;
      if (typeof tx !== 'object' || tx === null || typeof (tx as Json).hash !== 'string') return tx;
      const hash = ((tx as Json).hash as string).toLowerCase();
      return isInner(hash) ? { ...(tx as Json), hash: outer.get(hash), type: '0x4a' } : tx;
    });
    return { ...(block as Json), transactions };
  }

  function isInner(hash: string): boolean {
    const wrapped = outer.get(hash.toLowerCase());
    return wrapped !== undefined && stable.get(wrapped)?.toLowerCase() === hash.toLowerCase();
  }

  /** Logs of the call and of its charge, under the 0x4a hash. */
  function logsAsChain(logs: unknown): unknown {
    if (!Array.isArray(logs)) return logs;
    return logs.map((l) => {
      if (typeof l !== 'object' || l === null || typeof (l as Json).transactionHash !== 'string') return l;
      const wrapped = outer.get(((l as Json).transactionHash as string).toLowerCase());
      return wrapped ? { ...(l as Json), transactionHash: wrapped } : l;
    });
  }

  async function answer(call: Call): Promise<{ result?: unknown; error?: { code: number; message: string } }> {
    const method = call.method ?? '';
    const params = call.params ?? [];
    try {
      if ((method === 'eth_chainId' || method === 'net_version') && fakeChainId !== null)
        return { result: method === 'eth_chainId' ? ethers.toQuantity(fakeChainId) : String(fakeChainId) };
      if (method === 'eth_getTransactionReceipt' || method === 'eth_getTransactionByHash') {
        const inner = stable.get(String(params[0]).toLowerCase());
        if (inner) return { result: asStable(String(params[0]).toLowerCase(), (await node(method, [inner])) as Json) };
      }
      if (method === 'eth_sendRawTransaction') return { result: await submit(String(params[0])) };
      if (method === 'eth_getBlockByNumber' || method === 'eth_getBlockByHash')
        return { result: blockAsChain(await node(method, params)) };
      if (method === 'eth_getLogs') return { result: logsAsChain(await node(method, params)) };
      return { result: await node(method, params) };
    } catch (error) {
      return { error: { code: -32000, message: error instanceof Error ? error.message : String(error) } };
    }
  }

  const origins = new Set(checkAllowedOrigins(options.allowedOrigins));
  const server = http.createServer((req, res) => {
    const origin = req.headers.origin;
    if (origin !== undefined && origins.has(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (origin === undefined || !origins.has(origin)) {
        res.writeHead(403).end();
        return;
      }
      res.writeHead(204, {
        'access-control-allow-methods': 'POST, OPTIONS',
        'access-control-allow-headers': 'content-type',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        let parsed: Call | Call[];
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Call | Call[];
        } catch {
          res.writeHead(400).end();
          return;
        }
        const calls = Array.isArray(parsed) ? parsed : [parsed];
        let fault: SubmissionFault | undefined;
        const replies = [];
        for (const call of calls) {
          if (call.method === 'eth_sendRawTransaction') {
            const raw = String(call.params?.[0]);
            submissions.push(raw);
            for (const [heldRaw, heldCall] of [...held]) {
              if (heldRaw === raw) continue;
              held.delete(heldRaw);
              await answer(heldCall);
            }
            const f = faults.shift();
            if (f) {
              fault = f;
              if (f.forward === 'later') held.set(raw, call);
              else if (f.forward) await answer(call);
              if (f.kind === 'rpc') {
                replies.push({ jsonrpc: '2.0', id: call.id, error: { code: -32000, message: f.message } });
                continue;
              }
              break;
            }
          }
          replies.push({ jsonrpc: '2.0', id: call.id, ...(await answer(call)) });
        }
        if (fault?.kind === 'drop') {
          req.socket.destroy();
          return;
        }
        if (fault?.kind === 'http') {
          res.writeHead(fault.status, { 'content-type': 'text/plain' }).end('upstream unavailable');
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(Array.isArray(parsed) ? replies : replies[0]));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    injectSubmission: (...f) => faults.push(...f),
    reportChainId: (id) => (fakeChainId = id),
    submissions: () => [...submissions],
    stableTxs: () => [...stable.keys()],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
