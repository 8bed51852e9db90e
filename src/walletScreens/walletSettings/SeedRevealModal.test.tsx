/*
 * Tests the dialog that reveals a recovery phrase, along with its two helpers, which draw the word
 * positions to ask for and compare a typed word. The dialog tests go through a small host that
 * owns the visibility and counts the callbacks in module variables. Math.random is scripted
 * wherever a test must know which words are asked. The dialog appears only after screen capture
 * has been blocked, which happens asynchronously, so tests wait for that to settle before they
 * query the screen.
 */
import { i18n } from '../../i18n/i18n';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { facilities } from '../../ui/facilities';
import { screenCaptureBlockCount, screenCaptureSettled } from '../../ui/captureGuard';
import { theme } from '../../ui/theme';
import { expectOpensOnlyUnderCaptureBlock } from '../../../test/secureWindows';
import { SeedRevealModal, checkWordMatches, drawCheckPositions } from './SeedRevealModal';

/**
 * The order matters: tests rely on "abandon" at index 0, "able" at 2, "abuse" at 9 and "accident"
 * at 11.
 */
const WORDS_12 = 'abandon ability able about above absent absorb abstract absurd abuse access accident'.split(' ');
const WORDS_24 = [
  ...WORDS_12,
  ...'account accuse achieve acid acoustic acquire across act action actor actress actual'.split(' '),
];

/**
 * Host puts its state setter here on each render, so a test can hide or show the dialog from
 * outside. Calls that change it belong inside act.
 */
let show: (v: boolean) => void = () => {};
let saved = 0;
let closed = 0;

/**
 * The callbacks only count and leave visible as it is, so the dialog stays open after Cancel or a
 * confirmation. The modal stays mounted while hidden, which lets a test see what it keeps between
 * two showings.
 */
function Host({ phrase, initiallyVisible = true }: { phrase: string; initiallyVisible?: boolean }) {
  const [visible, setVisible] = useState(initiallyVisible);
  show = setVisible;
  return (
    <SeedRevealModal
      visible={visible}
      phrase={phrase}
      onClose={() => {
        closed += 1;
      }}
      onConfirmSaved={() => {
        saved += 1;
      }}
    />
  );
}

/** Makes Math.random answer these values, in order, so the asked positions are known. */
function positionsFrom(...values: number[]) {
  // Once the queued values are used up, the spy falls back to the real Math.random. Any call to
  // Math.random takes the next value, so this must run before the render that draws.
  const spy = jest.spyOn(Math, 'random');
  for (const v of values) spy.mockReturnValueOnce(v);
}

/** Draws the host and waits until screen capture is blocked and the dialog shows. */
async function renderHost(ui: React.ReactElement) {
  render(ui);
  await act(() => screenCaptureSettled());
}

/**
 * Looked up anew on each call, so that the enabled state read is the current one.
 */
const confirmButton = () => screen.getByRole('button', { name: "I've Saved It" });

beforeEach(() => {
  saved = 0;
  closed = 0;
  // Both platform calls resolve at once without touching a device. They are set up again for each
  // test because afterEach restores all mocks.
  jest.spyOn(facilities.screenCapture!, 'preventScreenCaptureAsync').mockResolvedValue(undefined);
  jest.spyOn(facilities.screenCapture!, 'allowScreenCaptureAsync').mockResolvedValue(undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The language is shared by the whole file; without this reset, the English texts queried
  // elsewhere would not be found after a language case.
  await act(() => i18n.changeLanguage('en'));
});

describe('drawCheckPositions', () => {
  // A draw times the word count, rounded down, gives the position: 0.5 × 12 = 6. A second draw on
  // the same position moves one on, wrapping at the end, so 0.95 twice gives 11 and then 0.
  // Phrases under 12 words are drawn as if they had 12, hence 0.9 giving 10 for three words.
  it.each([
    { words: 12, random: [0.5, 0.5], expected: [6, 7] },
    { words: 12, random: [0.95, 0.95], expected: [11, 0] },
    { words: 24, random: [0.999, 0.5], expected: [23, 12] },
    { words: 3, random: [0.9, 0.1], expected: [10, 1] },
    { words: 0, random: [0, 0], expected: [0, 1] },
  ])('$words words and draws $random ask for $expected', ({ words, random, expected }) => {
    // Just two values are supplied, so an approach that drew again after a clash would run out and
    // get undefined.
    const draws = [...random];
    expect(drawCheckPositions(words, () => draws.shift()!)).toEqual(expected);
  });

  it('always asks for two different positions within the phrase', () => {
    // No random source is passed, so this runs on the default one; the many rounds make clashes
    // between the two draws practically certain to occur.
    for (let i = 0; i < 200; i += 1) {
      const [a, b] = drawCheckPositions(12);
      expect(a).not.toBe(b);
      expect([a, b].every((p) => p >= 0 && p < 12)).toBe(true);
    }
  });
});

describe('checkWordMatches', () => {
  // Positions count from 0, so 2 means "able". Case and surrounding blanks are forgiven, but a
  // mere beginning of the word is not.
  it.each([
    { typed: 'able', ok: true },
    { typed: '  ABLE ', ok: true },
    { typed: 'abl', ok: false },
    { typed: '', ok: false },
  ])('"$typed" against "able": $ok', ({ typed, ok }) => {
    expect(checkWordMatches(WORDS_12, 2, typed)).toBe(ok);
  });

  it('a position without a word never matches', () => {
    // The empty input is the risky one here: a missing word treated as empty text would count as a
    // match.
    expect(checkWordMatches(['one', 'two'], 5, '')).toBe(false);
  });
});

describe('SeedRevealModal', () => {
  it('keeps the words hidden until Reveal Phrase, then shows them numbered in two columns', async () => {
    // The extra blanks and the line break must not become words of their own, or the numbering
    // would shift and "24. actual" would not appear.
    await renderHost(<Host phrase={`  ${WORDS_24.join('  ')}\n`} />);
    expect(screen.getByText('Your phrase is hidden for security. Tap below to reveal it.')).toBeTruthy();
    expect(screen.queryByText('1. abandon')).toBeNull();
    fireEvent.press(screen.getByText('Reveal Phrase'));
    expect(screen.getByText('1. abandon')).toBeTruthy();
    expect(screen.getByText('24. actual')).toBeTruthy();
    const grid = screen.getByTestId('seed-words');
    // 24 words in 12 children means each child is a row of two words.
    expect(grid.children).toHaveLength(12);
  });

  it('opens only once the platform has blocked screen capture, in a window that keeps the block', async () => {
    // Starts hidden, so that the helper itself triggers the opening and can look for the dialog's
    // content before and after the block.
    render(<Host phrase={WORDS_12.join(' ')} initiallyVisible={false} />);
    await expectOpensOnlyUnderCaptureBlock({
      open: () => act(async () => show(true)),
      secret: () => screen.queryByText('Reveal Phrase'),
      close: () => act(async () => show(false)),
    });
  });

  it('blocks screen capture while shown', async () => {
    render(<Host phrase={WORDS_12.join(' ')} />);
    await act(() => screenCaptureSettled());
    // The count must return to 0 after hiding; a block left behind would keep screen capture off
    // for the rest of the app.
    expect(screenCaptureBlockCount()).toBe(1);
    act(() => show(false));
    await act(() => screenCaptureSettled());
    expect(screenCaptureBlockCount()).toBe(0);
    expect(facilities.screenCapture!.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
  });

  it('asks for the drawn words, matches them ignoring case and blanks, and marks a matching input', async () => {
    // 2/12 and 9/12 give positions 2 and 9, which the labels show counted from 1 as #3 and #10.
    positionsFrom(2 / 12, 9 / 12);
    await renderHost(<Host phrase={WORDS_12.join(' ')} />);
    fireEvent.press(screen.getByText('Reveal Phrase'));
    expect(screen.getByText('Word #3')).toBeTruthy();
    expect(screen.getByText('Word #10')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Word #3'), 'ablE ');
    expect(screen.getByLabelText('Word #3')).toHaveStyle({ borderColor: theme.colors.success });
    // One right word is not enough: the message stays until the second input matches too.
    expect(screen.getByText('One or more words are incorrect. Please check your backup.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Word #10'), 'abuse');
    expect(screen.queryByText('One or more words are incorrect. Please check your backup.')).toBeNull();
  });

  // Every row but the last leaves at least one of the three conditions unmet, so dropping any one
  // of them from the rule would enable the button in some row.
  it.each([
    { name: 'nothing done', check: false, written: false, cannotRecover: false, enabled: false },
    {
      name: 'both acknowledgements without the check',
      check: false,
      written: true,
      cannotRecover: true,
      enabled: false,
    },
    { name: 'the check with one acknowledgement', check: true, written: true, cannotRecover: false, enabled: false },
    {
      name: 'the check with the other acknowledgement',
      check: true,
      written: false,
      cannotRecover: true,
      enabled: false,
    },
    { name: 'the check and both acknowledgements', check: true, written: true, cannotRecover: true, enabled: true },
  ])('"I\'ve Saved It" with $name: enabled $enabled', async ({ check, written, cannotRecover, enabled }) => {
    positionsFrom(0, 11 / 12);
    await renderHost(<Host phrase={WORDS_12.join(' ')} />);
    fireEvent.press(screen.getByText('Reveal Phrase'));
    // Only the first word is ever wrong; the second is always right, so a check that accepted
    // either word would fail here.
    fireEvent.changeText(screen.getByLabelText('Word #1'), check ? 'abandon' : 'wrong');
    fireEvent.changeText(screen.getByLabelText('Word #12'), 'accident');
    if (written) fireEvent.press(screen.getByText('I have written down my recovery phrase'));
    if (cannotRecover) fireEvent.press(screen.getByText('I understand Kavra cannot recover my wallet'));
    if (enabled) expect(confirmButton()).toBeEnabled();
    else expect(confirmButton()).toBeDisabled();
    // Pressed in the disabled rows too, to prove that onConfirmSaved is not reached then.
    fireEvent.press(confirmButton());
    expect(saved).toBe(enabled ? 1 : 0);
  });

  it('the acknowledgements can be ticked and unticked before the words are revealed', async () => {
    await renderHost(<Host phrase={WORDS_12.join(' ')} />);
    const row = screen.getByRole('checkbox', { name: 'I have written down my recovery phrase' });
    fireEvent.press(row);
    expect(row).toBeChecked();
    fireEvent.press(row);
    expect(row).not.toBeChecked();
  });

  it('Cancel calls onClose', async () => {
    await renderHost(<Host phrase={WORDS_12.join(' ')} />);
    fireEvent.press(screen.getByText('Cancel'));
    expect(closed).toBe(1);
  });

  it('showing it again draws new positions and empties the inputs; the revealed words stay revealed', async () => {
    // Values are used in pairs. 0 and 1/12 ask for words 1 and 2 at first, the middle pair is used
    // up before the second showing, and 4/12 and 5/12 then ask for words 5 and 6.
    positionsFrom(0, 1 / 12, 0.5, 0.6, 4 / 12, 5 / 12);
    await renderHost(<Host phrase={WORDS_12.join(' ')} />);
    fireEvent.press(screen.getByText('Reveal Phrase'));
    fireEvent.changeText(screen.getByLabelText('Word #1'), 'abandon');
    act(() => show(false));
    await act(async () => show(true));
    // Opening again has to wait for a new capture block before the content can be queried.
    await act(() => screenCaptureSettled());
    expect(screen.getByText('1. abandon')).toBeTruthy();
    expect(screen.getByText('Word #5')).toBeTruthy();
    expect(screen.getByText('Word #6')).toBeTruthy();
    expect(screen.getByLabelText('Word #5').props.value).toBe('');
  });

  it('a phrase shorter than the asked position can never be confirmed', async () => {
    // Position 11 does not exist in a three-word phrase. The other word is right and both boxes
    // are ticked, so that missing word alone keeps the button disabled.
    positionsFrom(0, 11 / 12);
    await renderHost(<Host phrase="one two three" />);
    fireEvent.press(screen.getByText('Reveal Phrase'));
    fireEvent.changeText(screen.getByLabelText('Word #1'), 'one');
    fireEvent.press(screen.getByText('I have written down my recovery phrase'));
    fireEvent.press(screen.getByText('I understand Kavra cannot recover my wallet'));
    expect(confirmButton()).toBeDisabled();
  });

  it('check inputs keep words away from keyboard suggestions and autofill', async () => {
    positionsFrom(0, 1 / 12);
    await renderHost(<Host phrase={WORDS_12.join(' ')} />);
    fireEvent.press(screen.getByText('Reveal Phrase'));
    // The visible-password keyboard type exists on Android only, where it serves to keep the
    // keyboard from suggesting words; the other props cover correction, spelling and autofill.
    expect(screen.getByLabelText('Word #1').props).toMatchObject({
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      importantForAutofill: 'no',
      autoCapitalize: 'none',
      keyboardType: 'visible-password',
    });
  });

  // For "jp" no language name may appear at all, neither its own nor one of the other two.
  it.each([
    { code: 'en', name: 'English' },
    { code: 'es', name: 'Español' },
    { code: 'jp', name: null },
  ])('with the app in "$code" the display language line names $name', async ({ code, name }) => {
    await act(() => i18n.changeLanguage(code));
    await renderHost(<Host phrase={WORDS_12.join(' ')} />);
    // The name is only part of a longer line, so a pattern is used instead of the exact text.
    if (name) expect(screen.getByText(new RegExp(name))).toBeTruthy();
    else expect(screen.queryByText(/English|Español|日本語/)).toBeNull();
  });
});
