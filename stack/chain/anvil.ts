// Starts and stops a local anvil node: the chain of the local network and of the jest run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const TEST_CHAIN_ID = 9601;

const READY_TIMEOUT_MS = 15000;
const READY_POLL_MS = 50;
const STOP_TIMEOUT_MS = 3000;

export type RunningNode = { url: string; child: ChildProcess };

export type AnvilOptions = {
  /**
   * The one browser origin allowed to call the node (a web build on this machine). Without it the
   * node sends no CORS headers at all, so no web page can read from it.
   */
  allowOrigin?: string;
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// The platform binary starts faster than the npx shim in front of it.
function anvilCommand(): { command: string; prefix: string[] } {
  try {
    const pkg = require.resolve('@foundry-rs/anvil-linux-amd64/package.json');
    const binary = path.join(path.dirname(pkg), 'bin', 'anvil');
    if (fs.existsSync(binary)) return { command: binary, prefix: [] };
  } catch {
    // Not on this platform: fall back to the shim.
  }
  return { command: 'npx', prefix: ['anvil'] };
}

async function answersChainId(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
    });
    const body = (await res.json()) as { result?: string };
    return body.result === `0x${TEST_CHAIN_ID.toString(16)}`;
  } catch {
    return false;
  }
}

export async function startAnvil(options: AnvilOptions = {}): Promise<RunningNode> {
  const port = await freePort();
  const { command, prefix } = anvilCommand();
  const cors = options.allowOrigin ? ['--allow-origin', options.allowOrigin] : ['--no-cors'];
  const args = [
    ...prefix,
    '--chain-id',
    String(TEST_CHAIN_ID),
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    ...cors,
    '--silent',
  ];
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  let exited = false;
  child.on('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await answersChainId(url))) {
    if (exited || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`anvil did not start on port ${port}: ${stderr.trim() || 'no answer'}`);
    }
    await new Promise((r) => setTimeout(r, READY_POLL_MS));
  }
  return { url, child };
}

export function stopAnvil(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
