import { Wallet } from 'ethers';

import { config } from '../config';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { useNodeFetch } from '../../test/nodeFetch';
import { startFakeService, type FakeReply, type FakeService } from '../../test/fakeHttpService';
import { readAutoClaimStatus } from './autoClaim';

useNodeFetch();

const realUrl = config.rewardRelayUrl;
let relay: FakeService;

beforeAll(async () => {
  relay = await startFakeService(() => ({ status: 404, json: { error: 'no authorisation' } }));
  config.rewardRelayUrl = relay.url;
});

afterAll(async () => {
  config.rewardRelayUrl = realUrl;
  await relay.close();
});

afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
});

describe('the relay status of the wallet', () => {
  it.each<{ name: string; reply: FakeReply; want: object; loud: boolean }>([
    {
      name: 'no authorisation (404), the normal answer for a new wallet',
      reply: { status: 404, json: { error: 'no authorisation' } },
      want: { status: null, failed: false },
      loud: false,
    },
    {
      name: 'an authorisation',
      reply: { json: { enabled: true, timezone: 'UTC', preferredHour: 9, validUntil: 1, lastClaimedDay: 3 } },
      want: { status: { enabled: true, preferredHour: 9, lastClaimedDay: 3 }, failed: false },
      loud: false,
    },
    {
      name: 'a refusal (400)',
      reply: { status: 400, json: { error: 'bad address' } },
      want: { status: null, failed: true },
      loud: true,
    },
  ])('reads $name, logging an error only for a failure', async ({ reply, want, loud }) => {
    importPrivateKey(Wallet.createRandom().privateKey);
    relay.handle(() => reply);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await readAutoClaimStatus()).toMatchObject(want);
    expect(error).toHaveBeenCalledTimes(loud ? 1 : 0);
    expect(warn).not.toHaveBeenCalled();
  });
});
