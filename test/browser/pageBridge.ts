// The page bridge's injected script in a real browser: a local page in the top frame and a foreign page
// in a subframe, each given the web view's message channel, and the script injected into both (twice,
// as the runner does before and after a load). The top frame gets `Kavra`, its requests reach the
// wallet's side and the replies come back as message events; the subframe gets nothing, and a request it
// posts on the channel by itself is not heard. Exits non-zero on any failed check.
//   node stack/run.js test/browser/pageBridge.ts
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Wallet, verifyMessage } from 'ethers';
import { chromium, type Browser, type Frame } from 'playwright-core';

import { createPageBridge, type BridgeDeps } from '../../src/poh/bridge/pageBridge';
import { buildInjectedScript } from '../../src/poh/bridge/injectedScript';
import { createSignatureQueue, type QueuedSignature } from '../../src/poh/runner/signatureQueue';

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'];
const TOKEN = 'a1b2c3d4e5f6';
// Anvil's account 1: a throwaway key, only ever used against local pages.
const SIGNER = new Wallet('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');

function serve(host: string, html: (port: number) => string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(html((server.address() as AddressInfo).port));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

// Every frame gets the channel the web view would give it, and counts the ready events it sees.
const CHANNEL = `
  window.__posted = [];
  window.__ready = 0;
  window.__replies = [];
  window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(text); } };
  window.addEventListener('kavraReady', function () { window.__ready += 1; });
  window.addEventListener('message', function (e) { if (typeof e.data === 'string') window.__replies.push(e.data); });
`;

/**
 * Throws on the first failed condition, so later checks do not run; the error passes through
 * main's finally block and ends the process with code 1. The text is worded as the fact that
 * holds, because it serves as both the success line and the error message.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
  console.log(`[bridge] ok: ${what}`);
}

/**
 * Playwright evaluates a string as code in the frame's own page context, so globals the script
 * sets are visible to that page, as they are to the later evaluate calls.
 */
async function inject(frame: Frame, script: string): Promise<void> {
  await frame.evaluate(script);
}

async function main(): Promise<void> {
  const frameSite = await serve('localhost', () => '<!doctype html><p>foreign frame</p>');
  const top = await serve(
    '127.0.0.1',
    () => `<!doctype html><p>mini app</p><iframe id="f" src="${frameSite.url}"></iframe>`,
  );
  // Declared outside the try so that the finally block can reach it; it stays null when the launch
  // itself fails, and the two servers are still closed.
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS });
    const context = await browser.newContext();
    // Must come before goto: an init script runs in every new document of the context, subframes
    // included, ahead of the page's own scripts. Added later, it would leave the loaded frames
    // without the channel and the counters.
    await context.addInitScript(CHANNEL);
    const page = await context.newPage();
    // The load event of a page waits for its iframes, so the subframe can be looked up right after
    // this.
    await page.goto(top.url, { waitUntil: 'load' });
    const sub = page.frames().find((f) => f !== page.mainFrame());
    if (!sub) throw new Error('the subframe did not load');

    // The same token is handed to the bridge in deps, so the script in the page and the wallet's
    // side agree on it.
    const script = buildInjectedScript(TOKEN);
    for (const frame of [page.mainFrame(), sub]) {
      await inject(frame, script);
      await inject(frame, script);
    }

    const posted: string[] = [];
    // Does nothing until the bridge calls scanQR, which swaps in the resolver of that call's
    // promise. The test can then end the scan at a moment of its choosing.
    let finishScan: (data: string) => void = () => {};
    const cards: (string | null)[] = [];
    // Records the text of the current request whenever the queue reports a change, or null when
    // there is none. The length of cards therefore shows how often the card changed, not how many
    // requests arrived.
    const signatures = createSignatureQueue((current: QueuedSignature | null) =>
      cards.push(current?.request.text ?? null),
    );
    const deps: BridgeDeps = {
      app: { id: 'test', name: 'Test', entryUrl: top.url, icon: 'apps', permissions: ['readAddress', 'sign'] },
      bridgeToken: TOKEN,
      chainId: 9601,
      getSigner: () => SIGNER,
      language: () => 'en',
      confirmSignature: (request) => signatures.confirm(request),
      faceIdEnabled: false,
      isFaceIdAllowlisted: () => false,
      startCapture: async () => ({}),
      resolveCaptureError: () => ({ message: '', code: '' }),
      attestor: {
        reportFaceIdClientEvent: async () => {},
        buildDeviceInfo: () => ({
          platform: 'android',
          version: null,
          manufacturer: null,
          brand: null,
          modelName: null,
          deviceName: null,
          osName: null,
          osVersion: null,
        }),
        buildDeviceAttestation: async () => ({ platform: 'android', payload: '', nonce: '' }),
        isIssuedNonce: () => false,
      },
      scanQR: () => new Promise<string>((resolve) => (finishScan = resolve)),
      record: {
        readAdultFlag: async () => null,
        setVerifiedStatus: async () => {},
        clearPohData: async () => {},
        markRevoked: async () => {},
      },
      // Replies are held here and reach the page only when replyToPage carries them over, so a
      // check can also look at what the bridge sent before any page sees it.
      post: (text) => posted.push(text),
      setBusy: () => {},
    };
    const bridge = createPageBridge(deps);
    // handleMessage and the signature answers finish their work in later promise steps that
    // nothing here awaits, so a fixed pause of 50 ms lets them run before the next check.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
    // What the web view reports with a message: on the phone, the top page's address for every frame.
    const deliver = async (frame: Frame) => {
      // Taking the messages with splice empties the page's list, so a later delivery from the same
      // frame does not send them again.
      const sent = await frame.evaluate(() => (window as unknown as { __posted: string[] }).__posted.splice(0));
      for (const text of sent) bridge.handleMessage(text, top.url);
      await settle();
    };
    // Empties posted but leaves the page's __replies to grow, so the result holds every reply
    // since the page loaded. Later checks that posted is empty count on this emptying.
    const replyToPage = async () => {
      for (const text of posted.splice(0)) await page.evaluate((t) => window.postMessage(t, '*'), text);
      await settle();
      return page.evaluate(() => (window as unknown as { __replies: string[] }).__replies.map((r) => JSON.parse(r)));
    };

    const topState = await page.evaluate(() => ({
      kavra: typeof (window as unknown as { Kavra?: { request?: unknown } }).Kavra?.request,
      ready: (window as unknown as { __ready: number }).__ready,
    }));
    check(topState.kavra === 'function', 'the top frame has Kavra.request');
    check(topState.ready === 2, 'the top frame saw "kavraReady" once per injection');

    const id = await page.evaluate(() =>
      (window as unknown as { Kavra: { request: (m: string, p?: unknown) => string } }).Kavra.request('getAddress'),
    );
    check(/^\d+_[0-9a-f]+$/.test(id), `a request id is the clock, "_" and hex digits (${id})`);
    await deliver(page.mainFrame());
    const replies = await replyToPage();
    check(
      replies.length === 1 && replies[0].id === id && replies[0].result?.address === SIGNER.address,
      'the reply reaches the page as a message event with JSON text',
    );

    type PageKavra = { Kavra: { request: (m: string, p?: unknown) => string } };
    const [firstId, secondId] = await page.evaluate(() => {
      const k = (window as unknown as PageKavra).Kavra;
      return [
        k.request('signMessage', { message: 'Log in to Market' }),
        k.request('signMessage', { message: 'Then this' }),
      ];
    });
    await deliver(page.mainFrame());
    check(
      cards.length === 1 &&
        cards[0] === 'Log in to Market' &&
        signatures.current()?.request.text === 'Log in to Market',
      'two signature requests in a row: the card shows the first, the second waits',
    );
    // An answer names its request by key. The key is read afresh for the second answer below,
    // because by then the other request is current.
    signatures.answer(signatures.current()!.key, true);
    await settle();
    check(
      signatures.current()?.request.text === 'Then this',
      'the second request takes the card once the first is signed',
    );
    signatures.answer(signatures.current()!.key, false);
    await settle();
    // The address reply from earlier is still first in the page's list: of three replies, slice(1)
    // leaves the two for the signature requests.
    const signed = (await replyToPage()).slice(1) as {
      id: string;
      result: { signature?: string } | null;
      error?: string;
    }[];
    // Looked up by id, so the check does not depend on the order in which the two replies arrive.
    const byId = new Map(signed.map((r) => [r.id, r]));
    // verifyMessage recovers the signing address from the text and the signature, so a match
    // proves both the key and the exact text. With no signature, the '0x' fallback cannot be
    // parsed and the run still fails.
    check(
      signed.length === 2 &&
        verifyMessage('Log in to Market', byId.get(firstId)?.result?.signature ?? '0x') === SIGNER.address,
      'the first request is answered under its id with the signature of the text on its card',
    );
    check(
      byId.get(secondId)?.result === null && byId.get(secondId)?.error === 'user_rejected',
      'the second request is answered under its id with the refusal',
    );

    const subState = await sub.evaluate(() => ({
      kavra: typeof (window as unknown as { Kavra?: unknown }).Kavra,
      ready: (window as unknown as { __ready: number }).__ready,
      parent: (() => {
        try {
          // Reading a property of a cross-origin window throws, and typeof does not prevent that,
          // hence the catch. In a same-origin frame this would return the type of the top frame's
          // Kavra instead.
          return typeof (window.parent as unknown as { Kavra?: unknown }).Kavra;
        } catch {
          return 'blocked';
        }
      })(),
    }));
    check(subState.kavra === 'undefined' && subState.ready === 0, 'the foreign subframe gets no Kavra');
    check(subState.parent === 'blocked', "the foreign subframe cannot reach the top frame's Kavra");

    // Well formed but for the token: it has an id, a method and params. It is delivered with the
    // top page's address like the others, so the address cannot be what tells it apart.
    await sub.evaluate(() =>
      (
        window as unknown as { ReactNativeWebView: { postMessage: (t: string) => void } }
      ).ReactNativeWebView.postMessage(JSON.stringify({ id: '1_ff', method: 'getAddress', params: {} })),
    );
    await deliver(sub);
    check(posted.length === 0, 'a request the subframe posts on the channel by itself gets no reply');

    await page.evaluate(() =>
      (window as unknown as { Kavra: { request: (m: string) => string } }).Kavra.request('scanQR'),
    );
    await deliver(page.mainFrame());
    // The order matters: the scan is already pending, the page is then declared replaced, and only
    // afterwards does the scan finish. Finishing it first would produce a reply for a page that is
    // still current.
    bridge.pageStarted();
    finishScan('late code');
    await settle();
    check(posted.length === 0, 'a reply for a page that has been replaced is dropped');
  } finally {
    // The browser goes first, which drops its connections; a server's close would otherwise wait
    // for any still in use.
    await browser?.close();
    await top.close();
    await frameSite.close();
  }
  console.log('[bridge] the injected script holds in a top frame and a foreign subframe');
}

// Exits explicitly in both cases, so a leftover timer or socket cannot keep the process alive, and
// the exit code tells the caller the outcome.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`[bridge] failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
