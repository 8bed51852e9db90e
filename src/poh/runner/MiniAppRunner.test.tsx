import * as AppIntegrity from '@expo/app-integrity';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getBytes, hexlify, toUtf8Bytes, verifyMessage, verifyTypedData } from 'ethers';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Modal, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearWalletInMemory, importMnemonic } from '../../wallet/wallet';
import { MiniAppRunner } from './MiniAppRunner';
import { SIGN_CARD_WAIT_MS } from './SignatureCard';
import { MAX_OPEN_SIGNATURES, TOO_MANY_SIGNATURES } from './signatureQueue';
import { MINI_APPS } from '../miniApps';
import { TYPED_DATA_WRONG_CHAIN } from '../bridge/pageBridge';
import { SCAN_TIMEOUT_MS } from '../bridge/qrScan';
import { setDeviceIntegrityProvider } from '../deviceIntegrity';
import { pohAttestor } from '../pohAttestor';
import { createPlayIntegrityProvider } from '../playIntegrity';
import { camera } from '../../../test/nativeModules';
import { useNodeFetch } from '../../../test/nodeFetch';
import { startPohService, type PohService } from '../../../stack/services/poh';

type WebViewProps = {
  injectedJavaScript: string;
  setSupportMultipleWindows: boolean;
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  onMessage: (event: { nativeEvent: { data: string; url: string } }) => void;
  onLoadStart: () => void;
  onLoadEnd: () => void;
};

/**
 * The name has to begin with `mock`: Jest lifts jest.mock above the other code and lets its
 * factory refer only to outside variables named that way. It is shared by the whole file and reset
 * before each test.
 */
const mockWeb: { props: WebViewProps | null; posted: string[] } = { props: null, posted: [] };

// React and the native View are required inside the factory because the imports above are not
// available to it when it is lifted to the top.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef((props: WebViewProps, ref: unknown) => {
    mockWeb.props = props;
    // What the runner sends to its page through the ref's postMessage lands in `posted`, in order
    // and still as JSON text.
    useImperativeHandle(ref, () => ({ postMessage: (text: string) => mockWeb.posted.push(text) }));
    return <View testID="web-view" />;
  });
  return { WebView };
});

const app = MINI_APPS[0]!;
/**
 * A public development phrase; signatures made with it recover to ADDRESS below, which is how the
 * tests know the right account signed.
 */
const PHRASE = 'test test test test test test test test test test test junk';

/**
 * The metrics are given up front because SafeAreaProvider draws no children until it knows its
 * insets, and no native layout reports them in a test.
 */
function renderRunner(onClose = jest.fn()) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <MiniAppRunner app={app} onClose={onClose} />
    </SafeAreaProvider>,
  );
  return onClose;
}

/**
 * The same tree as renderRunner, but it hands back the render result, for tests that unmount the
 * runner themselves at their end.
 */
function renderRunnerWithUnmount() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <MiniAppRunner app={app} onClose={jest.fn()} />
    </SafeAreaProvider>,
  );
}

/**
 * Reads the page's secret out of the injected script, the same place the page gets it from. If the
 * script has another form this gives an empty text, and the requests built with it go unanswered.
 */
const tokenOf = (script: string) => /var token = "([0-9a-fx]+)"/.exec(script)?.[1] ?? '';
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/** Lets the fake clock move by `ms`, with whatever became due (signing included) run to its end. */
const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

const press = (text: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(text));
  });

beforeEach(() => {
  // Timers and Date are faked; setImmediate and nextTick stay real, so queued work that relies on
  // them still proceeds while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  camera.permission = { granted: true, status: 'granted' };
  mockWeb.props = null;
  mockWeb.posted = [];
  importMnemonic(PHRASE);
});
afterEach(() => {
  // Drops the imported wallet, so the next test starts from its own import and not from a leftover
  // one.
  clearWalletInMemory();
  jest.useRealTimers();
});

type Reply = { id: string; result: { signature: string } | null; error?: string };
/**
 * Parses everything posted since the last reset, so an index here is the order of the replies and
 * not the order in which the requests were made.
 */
const replies = () => mockWeb.posted.map((p) => JSON.parse(p) as Reply);

/** A loaded runner and a way to post signature requests from its page, as the injected script does. */
function loadedPage() {
  const view = renderRunnerWithUnmount();
  // These are the props of the first render and they are used for the whole test, so the runner's
  // onMessage has to keep working after later renders.
  const props = mockWeb.props!;
  const token = tokenOf(props.injectedJavaScript);
  act(() => props.onLoadEnd());
  // Finishing the load posts the 'ready' message; it is thrown away so that replies()[0] is the
  // first answer to a request.
  mockWeb.posted.length = 0;
  const request = (id: string, method: string, params: Record<string, unknown>) =>
    act(async () => {
      props.onMessage({ nativeEvent: { data: JSON.stringify({ id, method, params, token }), url: app.entryUrl } });
    });
  return { ...view, props, request, sign: (id: string, message: unknown) => request(id, 'signMessage', { message }) };
}

it('loads only the registry origins in one window, and goes back by its arrow', async () => {
  const onClose = renderRunner();
  expect(screen.getByText('Proof of Human')).toBeTruthy();
  expect(screen.getByText('Loading...')).toBeTruthy();
  const props = mockWeb.props!;
  expect(props.setSupportMultipleWindows).toBe(false);
  // Another path under the same origin is let through, while a foreign host and a javascript:
  // address are not.
  expect(props.onShouldStartLoadWithRequest({ url: `${app.entryUrl}next?x=1` })).toBe(true);
  expect(props.onShouldStartLoadWithRequest({ url: 'https://evil.example/phish' })).toBe(false);
  expect(props.onShouldStartLoadWithRequest({ url: 'javascript:alert(1)' })).toBe(false);
  act(() => props.onLoadEnd());
  // Comparing the whole list also shows that nothing else was posted to the page before or with
  // the ready message.
  expect(mockWeb.posted.map((p) => JSON.parse(p))).toEqual([
    { type: 'ready', permissions: ['readAddress', 'sign', 'poh'] },
  ]);
  fireEvent.press(screen.getByLabelText('Back'));
  expect(onClose).toHaveBeenCalled();
});

it('asks before signing, showing the page origin and the message, and replies with the signature', async () => {
  renderRunner();
  const props = mockWeb.props!;
  const token = tokenOf(props.injectedJavaScript);
  // Sixteen bytes as hex: 0x and 32 digits.
  expect(token).toMatch(/^0x[0-9a-f]{32}$/);
  act(() => props.onLoadEnd());
  mockWeb.posted.length = 0;
  await act(async () => {
    props.onMessage({
      nativeEvent: {
        data: JSON.stringify({ id: '1_ab', method: 'signMessage', params: { message: 'I am human' }, token }),
        url: app.entryUrl,
      },
    });
  });
  expect(await screen.findByText('Signature request')).toBeTruthy();
  expect(screen.getByText(`Proof of Human · ${new URL(app.entryUrl).origin}`)).toBeTruthy();
  expect(screen.getByText('I am human')).toBeTruthy();
  // The page hears nothing while the card is open; a reply comes only from the user's answer.
  expect(mockWeb.posted).toEqual([]);
  // The card's buttons do nothing until this time has passed, so a press without the wait would
  // leave `posted` empty.
  await wait(SIGN_CARD_WAIT_MS);
  await press('Sign');
  const reply = JSON.parse(mockWeb.posted[0]!) as { id: string; result: { signature: string } };
  expect(reply.id).toBe('1_ab');
  expect(verifyMessage('I am human', reply.result.signature)).toBe('0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
});

it('drops a message posted without the secret, as a subframe would', async () => {
  renderRunner();
  const props = mockWeb.props!;
  // The request is well formed and comes from the right address; only the token is absent. The
  // load is never finished here, so not even the ready message is in `posted`.
  await act(async () => {
    props.onMessage({ nativeEvent: { data: JSON.stringify({ id: '1', method: 'getAddress' }), url: app.entryUrl } });
  });
  expect(mockWeb.posted).toEqual([]);
});

it('shows a second signature request only after the first is answered, and answers both under their ids', async () => {
  const { unmount } = renderRunnerWithUnmount();
  const props = mockWeb.props!;
  const token = tokenOf(props.injectedJavaScript);
  act(() => props.onLoadEnd());
  mockWeb.posted.length = 0;
  const send = (id: string, message: string) =>
    props.onMessage({
      nativeEvent: {
        data: JSON.stringify({ id, method: 'signMessage', params: { message }, token }),
        url: app.entryUrl,
      },
    });
  // All three arrive within one act, before the runner has drawn the first card, so the order must
  // come from the queue and not from rendering in between.
  await act(async () => {
    send('1_a', 'Log in to Market');
    send('2_b', 'Send everything');
    send('3_c', 'Third');
  });
  expect(screen.getByText('Log in to Market')).toBeTruthy();
  expect(screen.queryByText('Send everything')).toBeNull();
  await wait(SIGN_CARD_WAIT_MS);
  await press('Sign');
  const first = JSON.parse(mockWeb.posted[0]!) as { id: string; result: { signature: string } };
  expect(first.id).toBe('1_a');
  expect(verifyMessage('Log in to Market', first.result.signature)).toBe('0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
  expect(screen.getByText('Send everything')).toBeTruthy();
  // The second card starts its own wait when it replaces the first, so the time already spent does
  // not carry over.
  await wait(SIGN_CARD_WAIT_MS);
  await press('Reject');
  expect(JSON.parse(mockWeb.posted[1]!)).toEqual({ id: '2_b', result: null, error: 'user_rejected' });
  expect(screen.getByText('Third')).toBeTruthy();
  // A new page load drops the card still open without a reply, as the page that asked is gone: the
  // count stays at the two answers given before.
  await act(async () => props.onLoadStart());
  expect(screen.queryByText('Third')).toBeNull();
  expect(mockWeb.posted).toHaveLength(2);
  unmount();
});

describe('a card takes no answer until it has been on screen a while', () => {
  type Step = { after: number; press: 'Sign' | 'Reject' };
  // Two requests are open in every row. Each step lets `after` milliseconds pass and then taps,
  // and `answered` lists the requests that must have been signed by the end. In the first two rows
  // the second tap falls 20 ms into the second card's wait. In the third, the taps fall at 0 and
  // one millisecond before the end. In the last, the early tap at 20 ms neither answers nor
  // restarts the wait.
  it.each([
    {
      name: 'the second tap of a double tap does not answer the card that replaced the first',
      steps: [
        { after: SIGN_CARD_WAIT_MS, press: 'Sign' },
        { after: 20, press: 'Sign' },
      ] as Step[],
      answered: [{ id: '1_a', signed: 'Log in to Market' }],
    },
    {
      name: 'nor does it refuse it',
      steps: [
        { after: SIGN_CARD_WAIT_MS, press: 'Sign' },
        { after: 20, press: 'Reject' },
      ] as Step[],
      answered: [{ id: '1_a', signed: 'Log in to Market' }],
    },
    {
      name: 'a tap before the wait is over answers nothing',
      steps: [
        { after: 0, press: 'Sign' },
        { after: SIGN_CARD_WAIT_MS - 1, press: 'Sign' },
      ] as Step[],
      answered: [],
    },
    {
      name: 'once each card has waited, each tap answers the card it lands on',
      steps: [
        { after: SIGN_CARD_WAIT_MS, press: 'Sign' },
        { after: 20, press: 'Sign' },
        { after: SIGN_CARD_WAIT_MS, press: 'Sign' },
      ] as Step[],
      answered: [
        { id: '1_a', signed: 'Log in to Market' },
        { id: '2_b', signed: 'I transfer my account to 0xEvil' },
      ],
    },
  ])('$name', async ({ steps, answered }) => {
    const page = loadedPage();
    await page.sign('1_a', 'Log in to Market');
    await page.sign('2_b', 'I transfer my account to 0xEvil');
    for (const step of steps) {
      await wait(step.after);
      await press(step.press);
    }
    const got = replies();
    expect(got.map((r) => r.id)).toEqual(answered.map((a) => a.id));
    // Recovering the address from the text of that very card shows that the signature belongs to
    // it and not to its neighbour in the queue.
    got.forEach((reply, i) => expect(verifyMessage(answered[i]!.signed, reply.result!.signature)).toBe(ADDRESS));
    page.unmount();
  });

  it('draws its buttons as not yet active until then', async () => {
    const page = loadedPage();
    await page.sign('1_a', 'Log in to Market');
    // A function and not a stored element, so that the button is looked up again after the wait
    // has changed it.
    const sign = () => screen.getByRole('button', { name: 'Sign' });
    expect(sign()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reject' })).toBeDisabled();
    await wait(SIGN_CARD_WAIT_MS);
    expect(sign()).toBeEnabled();
    page.unmount();
  });
});

describe('a page cannot keep the user behind its cards', () => {
  // The runner holds more than one Modal; the transparent one is the signature card. Going through
  // its requestClose stands for the system's back action, which has no element to press.
  const confirmationModal = () => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.transparent === true)!;
  it.each([
    { name: 'the back button', dismiss: () => fireEvent(confirmationModal(), 'requestClose') },
    { name: 'the close button', dismiss: () => fireEvent.press(screen.getByLabelText('Close')) },
    { name: 'a tap outside the card', dismiss: () => fireEvent.press(screen.getByLabelText('Dismiss')) },
  ])('dismissing by $name cancels every request of the page still waiting', async ({ dismiss }) => {
    const page = loadedPage();
    // Three requests are waiting but only the first is drawn, so the replies below must also cover
    // cards the user never saw.
    for (let i = 1; i <= 3; i += 1) await page.sign(`s${i}`, `Request ${i}`);
    expect(screen.getByText('Request 1')).toBeTruthy();
    await act(async () => dismiss());
    // Dismissing gives 'user_cancelled' to all three in the order they came, unlike the Reject
    // button, which gives 'user_rejected' to a single card.
    expect(replies()).toEqual(['s1', 's2', 's3'].map((id) => ({ id, result: null, error: 'user_cancelled' })));
    expect(screen.queryByText('Signature request')).toBeNull();
    // The page may ask again; its next request is shown on its own and signs as usual.
    await page.sign('s4', 'Request 4');
    await wait(SIGN_CARD_WAIT_MS);
    await press('Sign');
    // Index 3, because the three cancelled requests have already taken 0 to 2.
    expect(verifyMessage('Request 4', replies()[3]!.result!.signature)).toBe(ADDRESS);
    page.unmount();
  });

  it('refuses at once every request beyond the few it holds open', async () => {
    const page = loadedPage();
    const count = MAX_OPEN_SIGNATURES + 3;
    for (let i = 1; i <= count; i += 1) await page.sign(`s${i}`, `Request ${i}`);
    // The ids past the limit: were the limit 5, these would be s6, s7 and s8. They are refused
    // without a tap while the earlier ones stay open.
    const beyond = Array.from({ length: 3 }, (_, i) => `s${MAX_OPEN_SIGNATURES + i + 1}`);
    expect(replies()).toEqual(beyond.map((id) => ({ id, result: null, error: TOO_MANY_SIGNATURES })));
    // An answered request makes room for one more.
    await wait(SIGN_CARD_WAIT_MS);
    await press('Sign');
    await page.sign('late', 'Late request');
    // The missing error on s1 marks it as signed. 'late' does not appear because it was accepted
    // into the freed place and is still waiting.
    expect(replies().map((r) => [r.id, r.error])).toEqual([
      ...beyond.map((id) => [id, TOO_MANY_SIGNATURES]),
      ['s1', undefined],
    ]);
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    // Closing answers exactly as many requests as can be open: s2 up to the limit, which is one
    // fewer than the limit, and then 'late' as the newest.
    expect(
      replies()
        .slice(-MAX_OPEN_SIGNATURES)
        .map((r) => [r.id, r.error]),
    ).toEqual(
      [...Array.from({ length: MAX_OPEN_SIGNATURES - 1 }, (_, i) => `s${i + 2}`), 'late'].map((id) => [
        id,
        'user_cancelled',
      ]),
    );
    page.unmount();
  });
});

describe('characters that hide or reorder text are drawn as marks', () => {
  // The override makes the digits run from right to left, so without marks 0001 would be drawn as
  // 1000 until the closing character.
  const overridden = 'Approve \u202e0001\u202c KVR';
  // `message` is what the page sends, `shown` what the card must draw and `signed` what the
  // signature must cover. A message spelled in hex is drawn as its decoded text and signed as the
  // decoded bytes, not as the characters of the hex, hence getBytes in those rows.
  it.each([
    {
      name: 'a right-to-left override',
      message: overridden,
      signed: overridden,
      shown: 'Approve [U+202E]0001[U+202C] KVR',
    },
    {
      name: 'the same override spelled in hex',
      message: hexlify(toUtf8Bytes(overridden)),
      signed: getBytes(hexlify(toUtf8Bytes(overridden))),
      shown: 'Approve [U+202E]0001[U+202C] KVR',
    },
    {
      name: 'isolates and direction marks',
      message: 'to \u2066\u200fBob\u2069\u200e\u061c',
      signed: 'to \u2066\u200fBob\u2069\u200e\u061c',
      shown: 'to [U+2066][U+200F]Bob[U+2069][U+200E][U+061C]',
    },
    {
      name: 'zero-width characters',
      message: '\ufeffpay\u200bpal\u2060',
      signed: '\ufeffpay\u200bpal\u2060',
      shown: '[U+FEFF]pay[U+200B]pal[U+2060]',
    },
    {
      name: 'C1 controls and line separators',
      message: 'one\u0085two\u2028three\u2029four\u009f',
      signed: 'one\u0085two\u2028three\u2029four\u009f',
      shown: 'one[U+0085]two[U+2028]three[U+2029]four[U+009F]',
    },
    {
      name: 'a soft hyphen, a Hangul filler and a variation selector',
      message: 'send\u00ad to\u3164 Bob\ufe0f',
      signed: 'send\u00ad to\u3164 Bob\ufe0f',
      shown: 'send[U+00AD] to[U+3164] Bob[U+FE0F]',
    },
    {
      name: 'tag characters and a blank braille pattern, spelled in hex',
      message: hexlify(toUtf8Bytes('Log in\u{e0041}\u{e007f}\u2800')),
      signed: getBytes(hexlify(toUtf8Bytes('Log in\u{e0041}\u{e007f}\u2800'))),
      shown: 'Log in[U+E0041][U+E007F][U+2800]',
    },
    {
      name: 'invisible operators and annotation marks, spelled in hex',
      message: hexlify(toUtf8Bytes('1\u20620\ufff9 KVR\ufffb')),
      signed: getBytes(hexlify(toUtf8Bytes('1\u20620\ufff9 KVR\ufffb'))),
      shown: '1[U+2062]0[U+FFF9] KVR[U+FFFB]',
    },
  ])('$name: shown with their code points and a warning, signed as the page gave them', async (row) => {
    const page = loadedPage();
    await page.sign('h', row.message);
    expect(screen.getByText(row.shown)).toBeTruthy();
    expect(screen.getByText(/holds hidden characters/)).toBeTruthy();
    await wait(SIGN_CARD_WAIT_MS);
    await press('Sign');
    // Checked against the untouched content: the marks belong to the drawing alone, and signing
    // the marked text would recover another address.
    expect(verifyMessage(row.signed, replies()[0]!.result!.signature)).toBe(ADDRESS);
    page.unmount();
  });

  // Zero-width joiners and non-joiners between letters are part of ordinary Hindi and Persian
  // spelling, and a line break is plain layout. Marking them would damage readable text and wear
  // out the warning.
  it.each([
    { name: 'joiners inside words', message: 'क्\u200dष and می\u200cخواهم' },
    { name: 'plain lines', message: 'Log in\nto Market' },
  ])('$name are drawn as they are, without a warning', async ({ message }) => {
    const page = loadedPage();
    await page.sign('j', message);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/holds hidden characters/)).toBeNull();
    page.unmount();
  });

  it('typed data with an override in a field and in its domain name is marked too', async () => {
    const page = loadedPage();
    const domain = { name: 'Market\u202e', chainId: 9601 };
    const types = { Order: [{ name: 'note', type: 'string' }] };
    const message = { note: 'pay \u202e0001' };
    await page.request('t', 'signTypedData', { domain, types, message });
    // The heading is built from the domain name and the type name, so a hidden character in the
    // domain must be marked there as well as in the fields.
    expect(screen.getByText('Market[U+202E] · Order')).toBeTruthy();
    expect(screen.getByText(/"note": "pay \[U\+202E\]0001"/)).toBeTruthy();
    expect(screen.getByText(/holds hidden characters/)).toBeTruthy();
    await wait(SIGN_CARD_WAIT_MS);
    await press('Sign');
    expect(verifyTypedData(domain, types, message, replies()[0]!.result!.signature)).toBe(ADDRESS);
    page.unmount();
  });
});

describe('typed data shows where its signature counts', () => {
  const types = { Login: [{ name: 'who', type: 'address' }] };
  const message = { who: ADDRESS };
  // The card has to bring both values to one form: 0x2581 is 9601 in decimal, and the contract
  // appears with its checksum capitals. A domain without them gets a line saying so instead of a
  // missing line.
  it.each([
    {
      name: 'a chain id in hex and a contract in lower case',
      domain: { name: 'Market', chainId: '0x2581', verifyingContract: '0x5fbdb2315678afecb367f032d93f642f64180aa3' },
      lines: ['Market · Login', 'Chain id: 9601', 'Verifying contract: 0x5FbDB2315678afecb367f032d93F642f64180aa3'],
    },
    {
      name: 'a domain that names neither',
      domain: { name: 'Market' },
      lines: ['Market · Login', 'No chain id', 'No verifying contract'],
    },
  ])('$name', async ({ domain, lines }) => {
    const page = loadedPage();
    await page.request('t', 'signTypedData', { domain, types, message });
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    await wait(SIGN_CARD_WAIT_MS);
    await press('Sign');
    // Verified with the domain as the page wrote it, hex and lower case included, as the form does
    // not change the encoded value.
    expect(verifyTypedData(domain, types, message, replies()[0]!.result!.signature)).toBe(ADDRESS);
    page.unmount();
  });
});

describe('typed data the card never shows', () => {
  const field = (name: string, type: string) => ({ name, type });
  // The first row is refused for its chain alone, its types being ordinary. The other two are on
  // the wallet's chain and are refused for their types, in the last row for one that is only
  // reached through a field of the outer Batch.
  it.each([
    {
      name: 'an order for another chain',
      domain: { name: 'Exchange', chainId: 1 },
      types: { Order: [field('maker', 'address'), field('amount', 'uint256')] },
      message: { maker: ADDRESS, amount: '5' },
      error: `${TYPED_DATA_WRONG_CHAIN}: the wallet is on chain 9601`,
    },
    {
      name: 'a meta-transaction',
      domain: { name: 'Token', chainId: 9601 },
      types: {
        MetaTransaction: [field('nonce', 'uint256'), field('from', 'address'), field('functionSignature', 'bytes')],
      },
      message: { nonce: '0', from: ADDRESS, functionSignature: '0xa9059cbb' },
      error: 'typed_data_refused',
    },
    {
      name: "a forwarder's request inside another type",
      domain: { name: 'Forwarder', chainId: 9601 },
      types: {
        Batch: [field('first', 'ForwardRequest')],
        ForwardRequest: [field('to', 'address'), field('data', 'bytes')],
      },
      message: { first: { to: ADDRESS, data: '0x' } },
      error: 'typed_data_refused',
    },
  ])('$name gets its refusal and no card', async ({ domain, types, message, error }) => {
    const page = loadedPage();
    await page.request('t', 'signTypedData', { domain, types, message });
    // The refusal is there without any wait or tap, so it was made before a card was queued.
    expect(replies()).toEqual([{ id: 't', result: null, error }]);
    expect(screen.queryByText('Signature request')).toBeNull();
    // The page's next request, for the wallet's own chain, is shown and signs as usual.
    const onChain = { name: 'Exchange', chainId: 9601 };
    const order = { Order: [field('maker', 'address')] };
    await page.request('u', 'signTypedData', { domain: onChain, types: order, message: { maker: ADDRESS } });
    await wait(SIGN_CARD_WAIT_MS);
    await press('Sign');
    // A refusal must not block the queue or the page: the next request is answered as reply 1,
    // after the refusal at 0.
    expect(verifyTypedData(onChain, order, { maker: ADDRESS }, replies()[1]!.result!.signature)).toBe(ADDRESS);
    page.unmount();
  });
});

describe('the card counts its wait only while it is seen', () => {
  // Told from the card's modal by being visible and not transparent. It is looked up only when the
  // row ends the scan, as the scanner must be open by then.
  const scannerModal = () => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible && !m.props.transparent)!;
  it.each([
    { name: 'its close button', end: () => fireEvent.press(screen.getByLabelText('Close')), scan: 'Scan cancelled' },
    { name: 'the back action', end: () => fireEvent(scannerModal(), 'requestClose'), scan: 'Scan cancelled' },
    { name: 'a code read', end: () => camera.onScan?.({ type: 'qr', data: 'kavra:pay' }), scan: null },
  ])('the scanner over the card, ended by $name, leaves the card its whole wait again', async ({ end, scan }) => {
    const page = loadedPage();
    await page.sign('s', 'Pay 5 KVR');
    // One millisecond short of the full wait. If the count merely paused under the scanner, a
    // single further millisecond would make the card answerable.
    await wait(SIGN_CARD_WAIT_MS - 1);
    await page.request('q', 'scanQR', { prompt: 'Scan the ticket' });
    expect(screen.getByText('Scan the ticket')).toBeTruthy();
    expect(screen.queryByText('Pay 5 KVR')).toBeNull();
    await wait(5000);
    await act(async () => end());
    // A null `scan` in the row means the code was read, so the reply carries its data; the other
    // two rows expect the cancel error.
    expect(replies()).toEqual([
      scan ? { id: 'q', result: null, error: scan } : { id: 'q', result: { data: 'kavra:pay' } },
    ]);
    expect(screen.getByText('Pay 5 KVR')).toBeTruthy();
    // Tapped just as the card is back, and again one millisecond before its new wait ends; both
    // must do nothing, so the scan's reply stays the only one.
    await press('Sign');
    await wait(SIGN_CARD_WAIT_MS - 1);
    await press('Sign');
    expect(replies()).toHaveLength(1);
    await wait(1);
    await press('Sign');
    expect(replies()).toHaveLength(2);
    expect(verifyMessage('Pay 5 KVR', replies()[1]!.result!.signature)).toBe(ADDRESS);
    page.unmount();
  });

  it('a request that comes while the scanner is up is shown once it closes, and waits from then', async () => {
    const page = loadedPage();
    await page.request('q', 'scanQR', {});
    await page.sign('s', 'Pay 5 KVR');
    expect(screen.queryByText('Pay 5 KVR')).toBeNull();
    // Lets the scanner run into its own time limit, which closes it with no action by the user.
    // The card, hidden until then, starts its wait at that moment, however long ago the request
    // came.
    await wait(SCAN_TIMEOUT_MS);
    expect(replies()).toEqual([{ id: 'q', result: null, error: 'Scan timed out' }]);
    await press('Sign');
    await wait(SIGN_CARD_WAIT_MS - 1);
    await press('Sign');
    expect(replies()).toHaveLength(1);
    await wait(1);
    await press('Sign');
    expect(verifyMessage('Pay 5 KVR', replies()[1]!.result!.signature)).toBe(ADDRESS);
    page.unmount();
  });

  it('covered and uncovered twice, it waits in full after each', async () => {
    const page = loadedPage();
    await page.sign('s', 'Pay 5 KVR');
    // Both rounds stop one millisecond short. Time added up over the rounds would be nearly two
    // full waits, so the tap after the loop shows that none of it is kept.
    for (let round = 0; round < 2; round += 1) {
      await wait(SIGN_CARD_WAIT_MS - 1);
      await page.request(`q${round}`, 'scanQR', {});
      await act(async () => camera.onScan?.({ type: 'qr', data: `code ${round}` }));
    }
    await press('Sign');
    await wait(SIGN_CARD_WAIT_MS - 1);
    await press('Reject');
    // Only the two scans have been answered, although Sign and Reject were both tapped too early.
    expect(replies().map((r) => r.id)).toEqual(['q0', 'q1']);
    await wait(1);
    await press('Reject');
    expect(replies()[2]).toEqual({ id: 's', result: null, error: 'user_rejected' });
    page.unmount();
  });
});

describe('the capture screen over the card', () => {
  // The capture talks to a real local server, so requests go through Node's fetch for this group.
  useNodeFetch();
  let service: PohService;
  beforeEach(async () => {
    // The integrity provider set up below is the Android one, so the platform has to say android
    // before a capture starts.
    jest.replaceProperty(Platform, 'OS', 'android');
    service = await startPohService();
    jest.replaceProperty(pohAttestor, 'baseUrl', service.url);
    setDeviceIntegrityProvider(
      createPlayIntegrityProvider({ cloudProjectNumber: '987654321', integrity: AppIntegrity }),
    );
  });
  afterEach(async () => {
    // The provider is module state that would otherwise stay set for later tests; the server is
    // closed so that it holds no open port after the test.
    setDeviceIntegrityProvider(null);
    await service.close();
  });
  // The local service answers in real time; the fake clock, which the card's wait runs on, stays put.
  const untilServed = async (done: () => boolean) => {
    // Polls up to 400 times with 5 ms of real time between, about two seconds in all. The delay
    // comes from Node's own timers module, which the fake clock does not replace, and act lets
    // React draw what arrived in between.
    for (let i = 0; i < 400 && !done(); i += 1) await act(() => realDelay(5));
    // Turns a condition that never came true into a failure here, instead of a puzzling one
    // further on.
    expect(done()).toBe(true);
  };

  it('puts the card away while it is up, and leaves the card its whole wait once it closes', async () => {
    const page = loadedPage();
    await page.sign('s', 'Pay 5 KVR');
    // Uses up all but the last millisecond, so that a wait resumed after the capture would show at
    // once.
    await wait(SIGN_CARD_WAIT_MS - 1);
    await page.request('c', 'startPohCapture', { language: 'en' });
    await untilServed(() => screen.queryByText('Face Capture') !== null);
    expect(screen.queryByText('Pay 5 KVR')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    expect(screen.getByText('Pay 5 KVR')).toBeTruthy();
    // Falls right after the capture closes and must not sign; the list checked below holds the
    // capture's reply alone.
    await press('Sign');
    // The cancelled capture is reported to the service before the page hears of it.
    await untilServed(() => replies().length > 0);
    expect(replies()).toEqual([{ id: 'c', result: null, error: 'Capture cancelled' }]);
    // No fake time has passed since the capture closed, despite the real waiting above, so the
    // card's new wait is still whole here and ends only with the single millisecond further down.
    await wait(SIGN_CARD_WAIT_MS - 1);
    await press('Sign');
    expect(replies()).toHaveLength(1);
    await wait(1);
    await press('Sign');
    expect(verifyMessage('Pay 5 KVR', replies()[1]!.result!.signature)).toBe(ADDRESS);
    page.unmount();
  });
});
