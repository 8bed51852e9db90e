/*
 * Checks the two results of one successful send: the info for the host and the history record.
 * Both come from the same outcome and must agree on amount, token and gas cost.
 */
import { singleSendReport } from './sendRecords';
import type { SendToken } from './gas/gasRules';

const KVR: SendToken = {
  symbol: 'KVR',
  address: 'native',
  decimals: 18,
  isNative: true,
  showIfZero: true,
  balance: 1,
  usdValue: 0,
};
/**
 * Mixed case in the address lets the cases see that reports carry it in lower case.
 */
const USDT: SendToken = {
  symbol: 'USDT',
  address: '0xAbCdEf0000000000000000000000000000000001',
  decimals: 6,
  showIfZero: true,
  balance: 10,
  usdValue: 10,
};
const TO = '0x2222222222222222222222222222222222222222';

// 123456789012345678 is beyond what a number holds exactly, so a value computed through Number
// would miss the last digits.
describe('what a single send reports', () => {
  it.each([
    {
      name: 'KVR: the value in wei from the amount text, exactly',
      token: KVR,
      amountText: '0.123456789012345678',
      value: '123456789012345678',
      tokenAddress: 'native',
    },
    {
      name: 'a token: no KVR value, its address',
      token: USDT,
      amountText: '2.5',
      value: '0',
      tokenAddress: USDT.address.toLowerCase(),
    },
  ])('$name', ({ token, amountText, value, tokenAddress }) => {
    // The spaces around the recipient must be gone in the record's to field.
    const { info, record } = singleSendReport(
      { ok: true, hash: '0xabc', gasToken: null, amountText },
      { token, recipient: ` ${TO} `, from: '0xfrom' },
    );
    // Compares the whole object, so without a gas token no gas field may carry a value.
    expect(info).toEqual({ tokenAddress, amountSent: Number(amountText) });
    expect(record).toMatchObject({
      hash: '0xabc',
      direction: 'send',
      status: 'pending',
      to: TO,
      value,
      amount: Number(amountText),
    });
  });

  it('names the stable token that paid the gas and its cost', () => {
    const gasToken = { ...USDT, permitType: 1 };
    const { info, record } = singleSendReport(
      { ok: true, hash: '0xabc', gasToken, gasCost: 0.05, amountText: '1' },
      { token: KVR, recipient: TO, from: '0xfrom' },
    );
    // The cost is reported only together with a gas token.
    expect(info).toMatchObject({ gasTokenAddress: USDT.address.toLowerCase(), gasCost: 0.05 });
    expect(record).toMatchObject({
      gasTokenAddress: USDT.address.toLowerCase(),
      gasTokenSymbol: 'USDT',
      gasCost: 0.05,
    });
  });
});
