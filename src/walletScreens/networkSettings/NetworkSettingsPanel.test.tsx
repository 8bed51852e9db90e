/*
 * Drives the network settings panel through its rendered buttons and address field, with real HTTP
 * answers from small local services in place of remote nodes. Each test prepares the stored choice
 * and the custom service's handler, opens the panel, presses a button and then checks the message
 * box, the toast, the connection status and the stored keys. The local services live for the whole
 * run and the config points at them from the start, while the custom handler, the clock and the
 * alert spy are set afresh before each test. Time limits pass when a test advances the faked
 * clock, so waiting for an answer and letting time pass are separate steps.
 */
import '../../i18n/i18n';
import { Alert, Platform, type AlertButton } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { config } from '../../config';
import { kvStore } from '../../../test/nativeStores';
import { useNodeFetch } from '../../../test/nodeFetch';
import { advance, settle, settleUntil } from '../../../test/screen';
import { captivePortal, chainIdNode, startFakeService, type FakeService } from '../../../test/fakeHttpService';
import { ToastProvider } from '../../ui/Toast';
import { theme } from '../../ui/theme';
import { NetworkSettingsPanel, SAVED_MESSAGE_MS } from './NetworkSettingsPanel';
import { RPC_PROBE_TIMEOUT_MS } from './network';

useNodeFetch();

// The built-in testnet node is a local one here, and the mainnet's a port nobody listens on: no test
// reaches a real host.
let builtIn: FakeService;
let custom: FakeService;
let nowhere: string;
/**
 * Copied while the module loads, before beforeAll overwrites the two node addresses, so afterAll
 * can put the real values back into the same shared object.
 */
const realConfig = { ...config };

beforeAll(async () => {
  builtIn = await startFakeService(chainIdNode(9601));
  custom = await startFakeService(chainIdNode(9601));
  // Starting a service and closing it again yields a well-formed address whose port has just been
  // freed: a connection there is refused instead of hanging until the time limit.
  const closed = await startFakeService(chainIdNode(9601));
  await closed.close();
  nowhere = closed.url;
  config.testnetRpcUrl = builtIn.url;
  config.mainnetRpcUrl = nowhere;
});

afterAll(async () => {
  Object.assign(config, realConfig);
  await builtIn.close();
  await custom.close();
});

beforeEach(() => {
  // The answers come over real sockets while the clock stands still. Node's streams schedule their
  // work through nextTick, so faking these two along with the timeouts could stall an answer that
  // has already been sent.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // Tests swap this handler and the service outlives them, so without the reset a hung or
  // wrong-chain node would leak into the next test.
  custom.handle(chainIdNode(9601));
  // The spy shows nothing and presses nothing: a save that asks its question stays pending until
  // answerSaveQuestion calls a button's handler.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  // Also undoes the replaced Platform.OS of the Android tests, which would otherwise stay in force
  // for the tests after them.
  jest.restoreAllMocks();
});

const alerts = () => (Alert.alert as jest.Mock).mock.calls as [string, string, AlertButton[]][];

/** Waits for the save's question and answers it with the button of that text. */
async function answerSaveQuestion(button: 'Save anyway' | 'Cancel'): Promise<string> {
  await settleUntil(() => alerts().length > 0);
  // Calls pile up within one test, so the last one is taken: the offline test is asked twice and
  // must not press a button of its first question again.
  const [title, text, buttons] = alerts()[alerts().length - 1]!;
  expect(title).toBe('Save this node?');
  // The handler resumes the waiting save, which changes the panel's state, hence the act around
  // it. The question's text is returned so that the caller can compare the warnings in it.
  await act(async () => buttons.find((b) => b.text === button)!.onPress!());
  await settle();
  return text;
}

// The local test nodes are reached over plain http on this machine: allowed, after a warning.
const PLAIN_HTTP_WARNING =
  'This node is reached over plain http: anyone on the same network can read and change its answers.';

/** Opens the panel and waits for its silent probe to answer. */
async function open() {
  render(
    <ToastProvider>
      <NetworkSettingsPanel />
    </ToastProvider>,
  );
  // That text stands in the status place until the probe is answered, then gives way to
  // "Connected" or "Disconnected". A string query matches the whole text, so neither of those
  // keeps the wait going.
  await settleUntil(() => screen.queryByText('Connection Status') === null);
}

/**
 * The portal's handler is called by hand with a made-up request, to get the very page the panel
 * will receive and work out the parser's complaint about it.
 */
const CAPTIVE_PAGE = (captivePortal({ method: 'POST', path: '/', headers: {}, body: null }) as { raw: string }).raw;

/** What the JSON reader itself says about a body that is not JSON. */
function readerError(body: string): string {
  // The wording of a JSON syntax error depends on the JavaScript engine, so the expected text is
  // produced here instead of written out. A body that does parse throws, as the test's premise
  // would then be wrong.
  try {
    JSON.parse(body);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the body is JSON');
}

/**
 * Found by its placeholder, the built-in testnet address. The placeholder stays the same when
 * Mainnet is chosen, so this also finds the field while its value is another address.
 */
const field = () => screen.getByPlaceholderText(builtIn.url);
const message = () => screen.queryByTestId('network-message');
const toast = () => screen.queryByTestId('toast');

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/** Presses Save or Ping RPC and waits for the node's answer to reach the message box. */
async function pressAndWait(name: 'Save' | 'Ping RPC') {
  await press(name);
  // Needs an empty message box before the press, since a line already there ends the wait at once.
  // For Save it suits the cases that ask no question: an unanswered question would leave the box
  // empty.
  await settleUntil(() => message() !== null);
}

async function typeAddress(text: string) {
  fireEvent.changeText(field(), text);
  await settle();
}

describe('opening', () => {
  // Stored addresses are given as functions because the table is built while the tests are
  // collected, before beforeAll has started the services and assigned their addresses.
  it.each([
    { name: 'the built-in node', stored: null, status: 'Connected' },
    { name: 'a stored node that does not answer', stored: () => nowhere, status: 'Disconnected' },
    { name: 'a stored node of another chain', stored: () => custom.url, wrongChain: true, status: 'Disconnected' },
  ])('with $name shows "$status"', async ({ stored, wrongChain, status }) => {
    if (stored) kvStore.data.set('kavra.rpc', stored());
    if (wrongChain) custom.handle(chainIdNode(1));
    await open();
    expect(screen.getByText(status)).toBeTruthy();
  });

  it('shows the stored choice and address', async () => {
    kvStore.data.set('kavra.net', 'mainnet');
    kvStore.data.set('kavra.rpc', custom.url);
    await open();
    expect(field().props.value).toBe(custom.url);
    expect(screen.getByRole('button', { name: 'Mainnet (coming soon)' })).toBeSelected();
  });
});

describe('Testnet and Mainnet', () => {
  it('replace a typed address by the built-in one and store nothing', async () => {
    await open();
    await typeAddress('https://typed.example');
    await press('Mainnet (coming soon)');
    expect(field().props.value).toBe(nowhere);
    await press('Testnet');
    expect(field().props.value).toBe(builtIn.url);
    // Choosing a network changes just the form; the choice reaches the store with Save.
    expect(kvStore.data.has('kavra.net')).toBe(false);
  });
});

describe('Save', () => {
  it('stores a node of this chain, says so for 1500 ms and shows it connected', async () => {
    await open();
    // The spaces around the address must be gone from the stored value, which is compared with the
    // bare address below.
    await typeAddress(`  ${custom.url}  `);
    await press('Save');
    // The node answered with the right chain, so the question holds the plain-http warning alone,
    // without a paragraph about a failed check.
    expect(await answerSaveQuestion('Save anyway')).toBe(PLAIN_HTTP_WARNING);
    await settleUntil(() => message() !== null);
    expect(kvStore.data.get('kavra.rpc')).toBe(custom.url);
    expect(kvStore.data.get('kavra.net')).toBe('testnet');
    expect(message()).toHaveTextContent('Settings saved');
    expect(message()).toHaveStyle({ color: theme.colors.success });
    expect(within(toast()!).getByText('Settings saved')).toBeTruthy();
    expect(screen.getByText('Connected')).toBeTruthy();
    await advance(SAVED_MESSAGE_MS);
    expect(message()).toBeNull();
  });

  it.each([
    {
      name: 'a node of another chain',
      address: () => custom.url,
      text: 'This node is on chain 1, not chain 9601. Settings not saved.',
    },
    {
      name: 'plain http to a host on the internet',
      address: () => 'http://rpc.example.com:8545',
      text: 'Plain http is allowed only for a node on this phone or your local network; use https. Settings not saved.',
    },
    {
      name: 'an address with a NUL in it',
      // Trimming does not remove a NUL, as it is not white space, so the address has to be refused
      // as a whole.
      address: () => `${custom.url}\u0000`,
      text: 'Enter an address that starts with http:// or https://. Settings not saved.',
    },
  ])('refuses $name with a clear message, asks nothing and stores nothing', async ({ address, text }) => {
    kvStore.data.set('kavra.rpc', builtIn.url);
    await open();
    // Set after opening, whose probe went to the stored built-in node. Just the first case depends
    // on this answer; the other two are refused for the address itself.
    custom.handle(chainIdNode(1));
    await typeAddress(address());
    await pressAndWait('Save');
    expect(message()).toHaveTextContent(text);
    expect(message()).toHaveStyle({ color: theme.colors.error });
    expect(alerts()).toEqual([]);
    expect(kvStore.data.get('kavra.rpc')).toBe(builtIn.url);
    expect(kvStore.data.has('kavra.net')).toBe(false);
  });

  // Unlike a node that names another chain, these answers leave the chain unknown, so the user
  // decides. A JSON-RPC error lends its own message to the question as the reason.
  it.each([
    { name: 'a captive portal', handler: captivePortal, reason: 'not a JSON-RPC answer' },
    {
      name: 'a JSON-RPC error',
      handler: () => ({ json: { jsonrpc: '2.0', id: 1, error: { code: -32601, message: 'method not found' } } }),
      reason: 'method not found',
    },
  ])(
    'asks before it stores a node that answers with $name, and stores it when told to',
    async ({ handler, reason }) => {
      kvStore.data.set('kavra.rpc', builtIn.url);
      await open();
      custom.handle(handler);
      await typeAddress(custom.url);
      await press('Save');
      expect(await answerSaveQuestion('Save anyway')).toBe(
        `${PLAIN_HTTP_WARNING}\n\nThis node could not be checked now (${reason}).`,
      );
      await settleUntil(() => message() !== null);
      expect(message()).toHaveTextContent('Settings saved');
      expect(kvStore.data.get('kavra.rpc')).toBe(custom.url);
    },
  );

  it('a node that cannot be reached now (offline) is stored after the warning, or not at all on Cancel', async () => {
    await open();
    custom.handle(() => ({ hang: 'before-head' }));
    await typeAddress(custom.url);
    await press('Save');
    // The probe is still hanging here: nothing may be written before it ends and the question is
    // answered.
    expect(kvStore.data.has('kavra.rpc')).toBe(false);
    await advance(RPC_PROBE_TIMEOUT_MS);
    expect(await answerSaveQuestion('Cancel')).toContain('This node could not be checked now (no answer within 10 s).');
    expect(message()).toHaveTextContent('Settings not saved.');
    expect(kvStore.data.has('kavra.rpc')).toBe(false);

    await press('Save');
    await advance(RPC_PROBE_TIMEOUT_MS);
    await answerSaveQuestion('Save anyway');
    // Waits for the store and not for the message box, which may still hold the line left by the
    // cancelled save.
    await settleUntil(() => kvStore.data.has('kavra.rpc'));
    expect(kvStore.data.get('kavra.rpc')).toBe(custom.url);
  });

  it('an empty field stores the empty text, and its silent probe shows Disconnected', async () => {
    await open();
    await typeAddress('');
    await pressAndWait('Save');
    // The key is written with an empty text, not removed, and no question is asked on the way.
    expect(kvStore.data.get('kavra.rpc')).toBe('');
    expect(screen.getByText('Disconnected')).toBeTruthy();
  });
});

// A release build on the phone refuses cleartext traffic: no plain-http node can answer it.
describe('on the Android build', () => {
  const HTTPS_ONLY = 'This phone reaches nodes over https only: enter an address that starts with https://.';
  // Runs after the outer beforeEach and before the test renders the panel, so the panel sees
  // Android from its first render.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it.each([
    { name: 'a node on this machine', address: () => custom.url },
    { name: 'a host on the internet', address: () => 'http://rpc.example.com:8545' },
  ])('Save refuses plain http to $name, asks it nothing and stores nothing', async ({ address }) => {
    kvStore.data.set('kavra.rpc', builtIn.url);
    await open();
    // The service's request log spans tests. Emptying it after the panel has opened makes the
    // later check cover what the press itself sends.
    custom.requests.length = 0;
    await typeAddress(address());
    await pressAndWait('Save');
    expect(message()).toHaveTextContent(`${HTTPS_ONLY} Settings not saved.`);
    expect(message()).toHaveStyle({ color: theme.colors.error });
    expect(alerts()).toEqual([]);
    expect(custom.requests).toEqual([]);
    expect(kvStore.data.get('kavra.rpc')).toBe(builtIn.url);
  });

  it('Ping RPC says so instead of a failure that explains nothing, and shows Disconnected', async () => {
    await open();
    custom.requests.length = 0;
    await typeAddress(custom.url);
    await press('Ping RPC');
    expect(message()).toHaveTextContent(HTTPS_ONLY);
    expect(custom.requests).toEqual([]);
    expect(screen.getByText('Disconnected')).toBeTruthy();
  });
});

describe('Ping RPC', () => {
  // Chain 9601 appears as 0x2581 in the message: 2 × 4096 + 5 × 256 + 8 × 16 + 1 = 9601. A null
  // toastText means that no toast may appear at all.
  it.each([
    {
      name: 'a node of this chain',
      handler: chainIdNode(9601),
      text: 'RPC OK: chainId 0x2581',
      toastText: 'RPC OK',
      status: 'Connected',
    },
    {
      name: 'a node of another chain',
      handler: chainIdNode(1),
      text: 'This node is on chain 1, not chain 9601.',
      toastText: 'RPC Error',
      status: 'Disconnected',
    },
    {
      name: 'status 500 with JSON',
      handler: () => ({ status: 500, json: { error: 'down' } }),
      text: 'RPC HTTP 500',
      toastText: 'RPC Error',
      status: 'Disconnected',
    },
    {
      name: 'a captive portal',
      handler: captivePortal,
      text: readerError(CAPTIVE_PAGE),
      toastText: null,
      status: 'Disconnected',
    },
    {
      name: 'status 500 that is not JSON',
      // The body is parsed before the status counts: a 500 with JSON reads "RPC HTTP 500", while
      // this one fails in the parser and shows the parser's text.
      handler: () => ({ status: 500, raw: 'Internal Server Error' }),
      text: readerError('Internal Server Error'),
      toastText: null,
      status: 'Disconnected',
    },
  ])('$name: "$text"', async ({ handler, text, toastText, status }) => {
    await open();
    custom.handle(handler);
    await typeAddress(custom.url);
    await pressAndWait('Ping RPC');
    expect(message()).toHaveTextContent(text);
    if (toastText) expect(within(toast()!).getByText(toastText)).toBeTruthy();
    else expect(toast()).toBeNull();
    expect(screen.getByText(status)).toBeTruthy();
  });

  it.each([
    { name: 'a port nobody listens on', address: () => nowhere, text: /^the address could not be reached/ },
    { name: 'an address that is not a web address', address: () => 'ftp://node.example', text: /must start with http/ },
  ])('$name gets a readable reason, never the library text', async ({ address, text }) => {
    await open();
    await typeAddress(address());
    await pressAndWait('Ping RPC');
    expect(message()).toHaveTextContent(text);
    // Guards against raw network errors leaking through, such as fetch's own failure text or a
    // system error code.
    expect(message()).not.toHaveTextContent(/fetch|ECONNREFUSED|http\(s\)/);
  });

  it('choosing Mainnet, which is coming soon, says what that means; Testnet takes the line away', async () => {
    await open();
    await press('Mainnet (coming soon)');
    expect(message()).toHaveTextContent(/^Mainnet is not live yet/);
    await press('Testnet');
    expect(message()).toBeNull();
  });

  it('reads "Testing..." and stays disabled while a test runs; a hung node is given up', async () => {
    await open();
    custom.handle(() => ({ hang: 'before-head' }));
    await typeAddress(custom.url);
    await press('Ping RPC');
    expect(screen.getByRole('button', { name: 'Testing...' })).toBeDisabled();
    await advance(RPC_PROBE_TIMEOUT_MS);
    // The exact match rules out any added text, such as the "Settings not saved." that a failed
    // save appends.
    expect(message()).toHaveTextContent('no answer within 10 s', { exact: true });
    expect(screen.getByRole('button', { name: 'Ping RPC' })).toBeEnabled();
  });

  it('a test started within 1500 ms of a save loses its message to the save timer', async () => {
    await open();
    await typeAddress(custom.url);
    await press('Save');
    await answerSaveQuestion('Save anyway');
    await settleUntil(() => message() !== null);
    // With the save line due to go at 1500 ms, this stops at 1000 ms. The ping's answer then
    // replaces the text, and the last 500 ms let the older timer fire and clear the new message.
    await advance(SAVED_MESSAGE_MS - 500);
    await press('Ping RPC');
    await settleUntil(() => screen.queryByText('RPC OK: chainId 0x2581'));
    await advance(500);
    expect(message()).toBeNull();
  });
});
