/*
 * Renders the news, vote and education screens and drives them by presses, checking what is drawn,
 * which dialogs come up, what is stored and what the service has counted. The news tests talk to a
 * fake service that fails until a test gives it another answer, the vote tests to a started
 * community service with an imported key, and the education tests set up no service of their own.
 * The outer hooks prepare the clock, the `poh` server and the wallet, and the inner ones then add
 * the community address. With the clock faked, the tests wait for a condition through
 * `settleUntil` rather than for time to pass.
 */
import { i18n } from '../i18n/i18n';
import { Alert, Linking } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { startCommunityService, type CommunityService } from '../../stack/services/community';
import { startFakeService, type FakeService } from '../../test/fakeHttpService';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { settleUntil } from '../../test/screen';
import { config } from '../config';
import { pohAttestor } from '../poh/pohAttestor';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { EducationScreen } from './EducationScreen';
import { NewsScreen } from './NewsScreen';
import { VoteScreen } from './VoteScreen';
import { browser } from '../../test/nativeModules';

// The news and governance screens against the local community service (or a fake one for odd
// answers); the stores, the wallet core, the signing and the English catalog are real.

useNodeFetch();

const KEY = '0x47e179ec197488593b187f80a00eb0da91f1b9d0b13f8733639f19c30a34926a';
let poh: FakeService;

// The wallet lives in memory across tests, so it is cleared here; the first news test counts on
// having none. Replaced properties and spies are undone by `restoreAllMocks` after the test.
beforeEach(async () => {
  // `setImmediate` and `nextTick` stay real, so work queued on them still runs while the clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  poh = await startFakeService(() => ({ json: { isVerified: false } }));
  jest.replaceProperty(pohAttestor, 'baseUrl', poh.url);
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  clearWalletInMemory();
});

// Real timers come back first, so that closing the server does not depend on a stopped clock.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await poh.close();
});

describe('NewsScreen', () => {
  let community: FakeService;
  beforeEach(async () => {
    // The 500 makes the screen fall back to the built-in items unless a test sets its own handler.
    community = await startFakeService(() => ({ status: 500, raw: 'down' }));
    jest.replaceProperty(config, 'communityBaseUrl', community.url);
  });
  afterEach(() => community.close());

  it('without a wallet shows the five built-in items unread, and opening one marks it read once', async () => {
    render(<NewsScreen onBack={() => undefined} />);
    await settleUntil(() => screen.queryByText('🎉 Testnet Airdrop Coming Soon!'));
    // No id is stored as read yet, so all five items carry the badge. The counts of 4 and 3 below
    // follow from opening one more card each time.
    expect(screen.getAllByText('New')).toHaveLength(5);
    expect(screen.getByText('1d ago')).toBeTruthy();
    fireEvent.press(screen.getByText('🔒 Security Alert: Protect Your Wallet'));
    await settleUntil(() => screen.queryAllByText('New').length === 4);
    expect(JSON.parse(kvStore.data.get('kavra.community.readNews') ?? '[]')).toEqual(['security-1']);
    // Opening a second card closes the first.
    fireEvent.press(screen.getByText('💡 Tip: Enable Auto-Claim'));
    await settleUntil(() => screen.queryAllByText('New').length === 3);
    expect(screen.queryByText(/Never share your 12-word recovery phrase/)).toBeNull();
    expect(screen.getByText(/Turn on automatic claiming/)).toBeTruthy();
  });

  it('shows the banner and the empty state for an empty list', async () => {
    // A readable empty list is an answer, not a failure, so the built-in items must not appear.
    community.handle(() => ({ json: { news: [] } }));
    render(<NewsScreen onBack={() => undefined} />);
    await settleUntil(() => screen.queryByText('No news at the moment'));
    expect(screen.getByText(/Stay updated with the latest announcements/)).toBeTruthy();
  });

  // Of these addresses only the https one draws a button; a script address, plain http and an
  // empty text leave the card without one.
  it.each([
    { url: 'https://kavra.network/docs', button: true, opened: ['https://kavra.network/docs'] },
    { url: 'javascript:alert(1)', button: false, opened: [] },
    { url: 'http://kavra.network/docs', button: false, opened: [] },
    { url: '', button: false, opened: [] },
  ])('an action address $url draws a button: $button', async ({ url, button, opened }) => {
    community.handle(() => ({
      json: {
        news: [
          {
            id: 'a',
            title: 'Act',
            body: 'Body',
            type: 'poll',
            publishedAt: Date.now(),
            actionUrl: url,
            actionLabel: 'Open guide',
          },
        ],
      },
    }));
    // Spied on to show that the link goes to the recorded `browser` and not through `Linking`.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<NewsScreen onBack={() => undefined} />);
    await settleUntil(() => screen.queryByText('Act'));
    expect(screen.getByText('POLL')).toBeTruthy();
    expect(screen.getByText('Just now')).toBeTruthy();
    fireEvent.press(screen.getByText('Act'));
    await settleUntil(() => screen.queryByText('Body'));
    expect(screen.queryByText('Open guide') !== null).toBe(button);
    if (button) fireEvent.press(screen.getByText('Open guide'));
    // Without a button both lengths are 0, so this settles at once.
    await settleUntil(() => browser.opened.length === opened.length);
    expect(browser.opened).toEqual(opened);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('VoteScreen', () => {
  let service: CommunityService;
  // A new service is started for each test, so votes from one do not count in the next. The
  // imported key gives the screen a wallet to vote with.
  beforeEach(async () => {
    service = await startCommunityService();
    jest.replaceProperty(config, 'communityBaseUrl', service.url);
    importPrivateKey(KEY);
  });
  afterEach(() => service.close());

  /** Answers the confirmation dialog with its button `choice`. */
  const answerDialogs = (choice: string) =>
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      // Runs the button's handler inside the alert call itself. A dialog without a button of that
      // text stays unanswered.
      buttons?.find((b) => b.text === choice)?.onPress?.();
    });

  it('confirms, signs and counts a vote at once; the service counts it too', async () => {
    // Without this record the vote would end in the Cannot Vote dialog before any confirmation.
    kvStore.data.set('kavra.poh.isAdult', '1');
    const alert = answerDialogs('Submit Vote');
    render(<VoteScreen onBack={() => undefined} />);
    await settleUntil(() => screen.queryByText('Fee Split'));
    expect(screen.getByText('4 votes')).toBeTruthy();
    expect(screen.getByText('Ended')).toBeTruthy();
    fireEvent.press(screen.getByText('Fee Split'));
    await settleUntil(() => screen.queryByText('Treasury'));
    // Three of the 4 votes make 75%.
    expect(screen.getByText('75%')).toBeTruthy();
    expect(screen.getByText('Tap an option above to cast your vote')).toBeTruthy();
    fireEvent.press(screen.getByText('Treasury'));
    await settleUntil(() => alert.mock.calls.some(([title]) => title === 'Vote Submitted!'));
    expect(alert.mock.calls[0]?.[0]).toBe('Confirm Vote');
    expect(alert.mock.calls[0]?.[1]).toBe('Vote for "Treasury"?\n\nThis action cannot be undone.');
    await settleUntil(() => screen.queryByText('VOTED'));
    expect(screen.getByText('5 votes')).toBeTruthy();
    // The total has gone from 4 to 5 and the chosen option stands at 2, on one row only.
    expect(screen.getAllByText('2 votes')).toHaveLength(1);
    expect(screen.queryByText('Tap an option above to cast your vote')).toBeNull();
    // `importPrivateKey` returns the address, which is the key the service files the vote under.
    expect(service.votes('local-fee-split')).toEqual({ [importPrivateKey(KEY)]: 'treasury' });
    expect(JSON.parse(kvStore.data.get('kavra.community.votes') ?? '{}')).toEqual({ 'local-fee-split': 'treasury' });
  });

  it.each([
    { record: '0', text: /^Voting is restricted to adults only/ },
    { record: 'false', text: /^Voting is restricted to adults only/ },
    { record: undefined, text: /^Adult verification required/ },
  ])('with the adult record $record the vote is refused before any confirmation', async ({ record, text }) => {
    if (record !== undefined) kvStore.data.set('kavra.poh.isAdult', record);
    const alert = answerDialogs('Submit Vote');
    render(<VoteScreen onBack={() => undefined} />);
    await settleUntil(() => screen.queryByText('Fee Split'));
    fireEvent.press(screen.getByText('Fee Split'));
    await settleUntil(() => screen.queryByText('Treasury'));
    fireEvent.press(screen.getByText('Treasury'));
    await settleUntil(() => alert.mock.calls.length > 0);
    // The mock would have pressed Submit Vote, so the single title proves that no confirmation
    // came up.
    expect(alert.mock.calls.map(([title]) => title)).toEqual(['Cannot Vote']);
    expect(alert.mock.calls[0]?.[1]).toMatch(text);
    expect(screen.getByText('4 votes')).toBeTruthy();
    expect(screen.queryByText('VOTED')).toBeNull();
    expect(service.votes('local-fee-split')).toEqual({});
  });

  it('cancelling the confirmation sends nothing; an opened poll and an ended one are not new', async () => {
    kvStore.data.set('kavra.poh.isAdult', '1');
    answerDialogs('Cancel');
    render(<VoteScreen onBack={() => undefined} />);
    await settleUntil(() => screen.queryByText('Fee Split'));
    // Only the open poll is new: the ended one offers nothing to act on.
    expect(screen.getAllByText('New')).toHaveLength(1);
    fireEvent.press(screen.getByText('Fee Split'));
    await settleUntil(() => screen.queryAllByText('New').length === 0);
    fireEvent.press(screen.getByText('Sentinels'));
    expect(service.votes('local-fee-split')).toEqual({});
    // Opening the poll is what marks it as viewed; the ended one was not opened and is not stored.
    expect(JSON.parse(kvStore.data.get('kavra.community.readPolls') ?? '[]')).toEqual(['local-fee-split']);
  });
});

describe('EducationScreen', () => {
  it('opens one section at a time and closes the open one on a second press', () => {
    render(<EducationScreen onNavigate={() => undefined} />);
    expect(screen.getByText('FEATURED')).toBeTruthy();
    fireEvent.press(screen.getByText('KVR Economics'));
    expect(screen.getByText('Supply')).toBeTruthy();
    expect(screen.getByText('User Airdrop: 1.0%')).toBeTruthy();
    // Opening the second section closes the first, so the airdrop row ending in 1.0% goes away.
    fireEvent.press(screen.getByText('Wallet Security'));
    expect(screen.queryByText(/: 1\.0%$/)).toBeNull();
    fireEvent.press(screen.getByText('Wallet Security'));
    expect(screen.queryByText('Supply')).toBeNull();
  });

  it.each([
    { url: 'kavra://vote', withNavigate: true, navigated: ['vote'], opened: [] as string[] },
    { url: 'kavra://vote', withNavigate: false, navigated: [], opened: [] as string[] },
    { url: 'https://example.org/code', withNavigate: true, navigated: [], opened: ['https://example.org/code'] },
  ])('a link to $url (navigate given: $withNavigate)', ({ url, withNavigate, navigated, opened }) => {
    // The link's address comes from the language catalog, so swapping the text there changes where
    // the press leads.
    i18n.addResource('en', 'common', 'learn.contribute.code.url', url);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const views: string[] = [];
    try {
      render(<EducationScreen onNavigate={withNavigate ? (v) => views.push(v) : undefined} />);
      fireEvent.press(screen.getByText('How to Contribute'));
      fireEvent.press(screen.getByText('View Source Code'));
      expect(views).toEqual(navigated);
      expect(openURL.mock.calls.map(([u]) => u)).toEqual(opened);
    } finally {
      // The catalog outlives this test, so the address is put back even when an expectation fails.
      i18n.addResource('en', 'common', 'learn.contribute.code.url', 'https://github.com/kavra-network/kavra-app');
    }
  });
});
