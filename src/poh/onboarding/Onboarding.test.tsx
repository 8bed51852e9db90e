/*
 * Drives the first-run guide through its rendered texts and checks what it leaves behind in the
 * key-value store, the secure store and the wallet module. Most cases set a stored stage first,
 * render the guide with show, press buttons by their text and let pending work run out with
 * settle. The wallet itself lives in module memory, which outlasts an unmounted guide; the tests
 * use that to play an interruption and clear it before each case. The mini-app runner is replaced
 * by a button that closes it, so the last step ends without a real web page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { kvStore, secureStore } from '../../../test/nativeStores';
import { clearWalletInMemory, getAddress, importMnemonic, saveWalletToDevice } from '../../wallet/wallet';
import { useState } from 'react';
import { expectOpensOnlyUnderCaptureBlock } from '../../../test/secureWindows';
import { windowOf } from '../../../test/nativeModules';
import { screenCaptureBlockCount } from '../../ui/captureGuard';
import { Onboarding } from './Onboarding';
import { markAwaitingBackup } from './onboardingFlow';

jest.mock('../runner/MiniAppRunner', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    MiniAppRunner: ({ app, onClose }: { app: { name: string }; onClose: () => void }) => (
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onClose}>
        <Text>{`runner ${app.name}`}</Text>
      </Pressable>
    ),
  };
});

/**
 * A public development phrase of twelve words, widely used by Ethereum tools; ADDRESS is its first
 * account, so a matching address proves the phrase was imported word for word.
 */
const PHRASE = 'test test test test test test test test test test test junk';
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/**
 * Opening and saving are chains of awaits with state updates between them. Each of the 40 rounds
 * lets one turn of the event loop pass inside its own act, so the chain can advance and React can
 * apply the result.
 */
const settle = async () => {
  for (let i = 0; i < 40; i++) await act(async () => new Promise((resolve) => setImmediate(resolve)));
};

/**
 * Renders the guide already visible, which starts its opening run, and returns once that has
 * settled. Passing onDone is optional; the view is returned for tests that unmount it.
 */
async function show(onDone = jest.fn()) {
  const view = render(<Onboarding visible onDone={onDone} />);
  await settle();
  return { onDone, view };
}

/**
 * Reads the stored value directly, so it shows what a later opening would find and not what the
 * guide holds in its state. Undefined means nothing was written.
 */
const stage = () => kvStore.data.get('kavra.onboarding.stage');
const storedSecret = () => secureStore.entries().length > 0;

// The wallet and the awaiting-backup mark both sit in module variables, so without this a wallet
// from one test would change which step the next one opens on.
beforeEach(() => {
  clearWalletInMemory();
  markAwaitingBackup(null);
});

describe('opening', () => {
  // A wallet in memory does not skip the language step when no stage is stored. Its address is
  // picked up during opening all the same, which is why Continue leads to the ready panel and not
  // to the create button.
  it('with no stage shows the language step, also with a wallet, and Continue shows that wallet ready', async () => {
    importMnemonic(PHRASE);
    await show();
    expect(screen.getByText('Welcome to Kavra')).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));
    await settle();
    expect(stage()).toBe('wallet');
    expect(screen.getByText('Wallet Ready')).toBeTruthy();
    expect(screen.getByText(ADDRESS)).toBeTruthy();
    expect(screen.queryByText('Create New Wallet')).toBeNull();
  });

  // Clearing memory after saving leaves the wallet on the device only, so the matching address
  // shows that opening loaded it from there. The stage moves on because that step is already
  // fulfilled.
  it('with the stage "wallet" and a stored wallet goes straight to the verification step', async () => {
    importMnemonic(PHRASE);
    await saveWalletToDevice();
    clearWalletInMemory();
    kvStore.data.set('kavra.onboarding.stage', 'wallet');
    await show();
    expect(screen.getByText('Verify Human')).toBeTruthy();
    expect(getAddress()).toBe(ADDRESS);
    expect(stage()).toBe('poh-enroll');
  });

  // The stored stage decides here: a missing wallet does not send the guide back to the wallet
  // step.
  it('with the stage "poh-enroll" shows the verification step even without a wallet', async () => {
    kvStore.data.set('kavra.onboarding.stage', 'poh-enroll');
    await show();
    expect(screen.getByText('Start Verification')).toBeTruthy();
  });
});

describe('a new wallet', () => {
  // Stops with the backup panel open: the wallet exists in memory and nothing has been saved yet.
  async function createOne() {
    kvStore.data.set('kavra.onboarding.stage', 'wallet');
    const shown = await show();
    fireEvent.press(screen.getByText('Create New Wallet'));
    await settle();
    return shown;
  }

  // The first press on the save button must have no effect, because the button is disabled until
  // the box is ticked; only the second press, after ticking, may store the secret.
  it('is saved only once the backup is confirmed', async () => {
    await createOne();
    expect(screen.getByText('Backup Your Recovery Phrase')).toBeTruthy();
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('12.')).toBeTruthy();
    fireEvent.press(screen.getByText("I've Saved My Phrase"));
    await settle();
    expect(storedSecret()).toBe(false);
    fireEvent.press(screen.getByText('I have written down my recovery phrase'));
    fireEvent.press(screen.getByText("I've Saved My Phrase"));
    await settle();
    await waitFor(() => expect(stage()).toBe('poh-enroll'));
    expect(storedSecret()).toBe(true);
    expect(screen.getByText('Verify Human')).toBeTruthy();
  });

  it('the guide opens only once screen capture is blocked, and its window still has the block when the phrase shows', async () => {
    kvStore.data.set('kavra.onboarding.stage', 'wallet');
    let setVisible: (v: boolean) => void = () => {};
    // Keeps the guide mounted while hidden, so the test sees the change from hidden to visible
    // that has to wait for the capture block.
    function Host() {
      const [visible, set] = useState(false);
      setVisible = set;
      return <Onboarding visible={visible} onDone={() => set(false)} />;
    }
    render(<Host />);
    let phraseWindow: { secure: boolean } | null = null;
    // The create button serves as the secret because its presence proves the window's content is
    // mounted. The phrase window is examined inside close, while it is still on screen, and
    // compared afterwards.
    await expectOpensOnlyUnderCaptureBlock({
      open: async () => {
        act(() => setVisible(true));
        await settle();
      },
      secret: () => screen.queryByText('Create New Wallet'),
      close: async () => {
        fireEvent.press(screen.getByText('Create New Wallet'));
        await settle();
        phraseWindow = windowOf(screen.getByText('12.'));
        expect(screenCaptureBlockCount()).toBe(1);
        act(() => setVisible(false));
      },
    });
    expect(phraseWindow).toEqual({ secure: true });
  });

  // Unmounting loses the component's state but not the wallet or its mark. With the stage "wallet"
  // and an address present the guide would move on to verification; the mark is what brings the
  // backup back.
  it('interrupted by a lock before the backup, shows the backup again instead of moving on', async () => {
    const { view } = await createOne();
    const created = getAddress();
    view.unmount();
    await show();
    expect(screen.getByText('Backup Your Recovery Phrase')).toBeTruthy();
    expect(screen.queryByText('Verify Human')).toBeNull();
    expect(getAddress()).toBe(created);
    expect(stage()).toBe('wallet');
    expect(storedSecret()).toBe(false);
  });

  // The secure store is made to refuse the write. The stage must stay at "wallet" and the phrase
  // on screen, so that another try is possible.
  it('keeps the backup panel with an error when the phone cannot save it', async () => {
    await createOne();
    secureStore.faults.fail('set');
    fireEvent.press(screen.getByText('I have written down my recovery phrase'));
    fireEvent.press(screen.getByText("I've Saved My Phrase"));
    expect(
      await screen.findByText('Wallet was created but could not be saved to this device. Please try again.'),
    ).toBeTruthy();
    expect(screen.getByText('Backup Your Recovery Phrase')).toBeTruthy();
    expect(stage()).toBe('wallet');
  });
});

describe('an imported wallet', () => {
  async function openImport() {
    kvStore.data.set('kavra.onboarding.stage', 'wallet');
    await show();
    fireEvent.press(screen.getByText('Import Wallet'));
  }
  // With the import panel open the same text appears on its header and on its button; the button
  // is rendered later, so the last match is the right one. Before opening, the header is the only
  // match.
  const importButton = () => screen.getAllByText('Import Wallet').at(-1)!;

  // Choosing 24 for a twelve-word phrase is deliberate: the paste into the first field, trailing
  // space included, must still end in a successful import.
  it('asks for a count first, then takes a pasted phrase and saves it', async () => {
    await openImport();
    fireEvent.press(importButton());
    expect(screen.getByText('Choose 12 or 24 first.')).toBeTruthy();
    fireEvent.press(screen.getByText('24'));
    fireEvent.changeText(screen.getByLabelText('Word 1'), `${PHRASE} `);
    await settle();
    fireEvent.press(importButton());
    await settle();
    await waitFor(() => expect(stage()).toBe('poh-enroll'));
    expect(getAddress()).toBe(ADDRESS);
    expect(storedSecret()).toBe(true);
  });

  // Twelve copies give the right number of words, so the failure comes from the words themselves
  // and not from the count. No wallet may be left in memory afterwards.
  it('names an invalid phrase and stays', async () => {
    await openImport();
    fireEvent.press(screen.getByText('12'));
    fireEvent.changeText(screen.getByLabelText('Word 1'), 'zzz '.repeat(12));
    await settle();
    fireEvent.press(importButton());
    await settle();
    expect(getAddress()).toBeNull();
    expect(screen.getByText(/invalid mnemonic|Invalid seed/i)).toBeTruthy();
  });

  it('turns suggestions and autofill off in the word fields', async () => {
    await openImport();
    fireEvent.press(screen.getByText('12'));
    expect(screen.getByLabelText('Word 1').props).toMatchObject({
      autoCorrect: false,
      autoComplete: 'off',
      importantForAutofill: 'no',
      autoCapitalize: 'none',
      spellCheck: false,
    });
  });
});

describe('finishing', () => {
  it('"Skip for now" marks the guide done without a choice', async () => {
    kvStore.data.set('kavra.onboarding.stage', 'poh-enroll');
    const { onDone } = await show();
    fireEvent.press(screen.getByText('Skip for now'));
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(kvStore.data.get('kavra.onboarding.done')).toBe('1');
    expect(stage()).toBe('completed');
    expect(kvStore.data.has('kavra.onboarding.choice')).toBe(false);
  });

  it('closing the verification runner, verified or not, stores the choice and finishes', async () => {
    kvStore.data.set('kavra.onboarding.stage', 'poh-enroll');
    kvStore.data.set('kavra.poh.activeCache', '1');
    const { onDone } = await show();
    fireEvent.press(screen.getByText('Start Verification'));
    expect(screen.getByText('runner Proof of Human')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect({
      choice: kvStore.data.get('kavra.onboarding.choice'),
      stage: stage(),
      cache: kvStore.data.get('kavra.poh.activeCache'),
      done: kvStore.data.get('kavra.onboarding.done'),
    }).toEqual({ choice: 'poh', stage: 'completed', cache: '', done: '1' });
  });
});
