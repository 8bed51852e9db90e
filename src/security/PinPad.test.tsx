/*
 * Renders the pad inside a small stateful wrapper and works it through accessibility labels. A
 * press runs the pad's handler, which hands a complete new string to the wrapper; the wrapper
 * stores it and reports it, so a test can check both the callbacks and the dots of the next
 * render. Vibration is replaced by a spy before each test, and its call count tells an accepted
 * key from a refused one.
 */
import { useState } from 'react';
import { Vibration } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { theme } from '../ui/theme';
import { PinPad, type PinPadProps } from './PinPad';

/** The pad inside a screen that keeps the digits, as every caller does. */
function Harness(props: Partial<PinPadProps> & { initial?: string; onValue?: (v: string) => void }) {
  // `rest` is spread after value and onChange in the JSX, so a test passing either of those would
  // replace the wrapper's own state handling.
  const { initial = '', onValue, ...rest } = props;
  const [value, setValue] = useState(initial);
  return (
    <PinPad
      value={value}
      onChange={(v) => {
        setValue(v);
        onValue?.(v);
      }}
      {...rest}
    />
  );
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const filledDots = () => screen.queryAllByLabelText('Digit entered').length;
/**
 * Lists the filled dots before the empty ones, which equals the order on screen because the pad
 * fills from the left. With "12" typed, index 1 is the last filled dot and index 2 the first empty
 * one.
 */
const dotStyle = (i: number) => {
  const dots = [...screen.queryAllByLabelText('Digit entered'), ...screen.queryAllByLabelText('Empty digit')];
  return dots[i].props.style;
};

let vibrate: jest.SpyInstance;
beforeEach(() => {
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  vibrate.mockClear(); // the test preset may already hold a mock with calls from earlier tests
});
afterEach(() => jest.restoreAllMocks());

describe('PinPad', () => {
  it('types digits, shows one dot per digit and deletes the last one, vibrating 10 ms per key', () => {
    const seen: string[] = [];
    render(<Harness onValue={(v) => seen.push(v)} />);
    expect(screen.getAllByLabelText('Empty digit')).toHaveLength(6);
    press('Digit 4');
    press('Digit 8');
    press('Digit 0');
    expect(filledDots()).toBe(3);
    press('Delete last digit');
    // A deletion arrives as the shortened string, not as an event of its own, so four presses give
    // four values.
    expect(seen).toEqual(['4', '48', '480', '48']);
    expect(vibrate).toHaveBeenCalledTimes(4);
    expect(vibrate).toHaveBeenCalledWith(10);
  });

  it('with six digits typed, further digits change nothing and do not vibrate', () => {
    const onValue = jest.fn();
    render(<Harness initial="482913" onValue={onValue} />);
    // Six digits reach the pad's default limit, but the digit keys are not disabled by that. The
    // press gets to the handler, which returns before it vibrates or calls back.
    press('Digit 7');
    expect(onValue).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    expect(filledDots()).toBe(6);
  });

  it('with nothing typed the delete key is inactive and does not vibrate', () => {
    const onValue = jest.fn();
    render(<Harness onValue={onValue} />);
    expect(screen.getByLabelText('Delete last digit')).toBeDisabled();
    press('Delete last digit');
    expect(onValue).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('while disabled no key calls back, the biometric key included', () => {
    const onValue = jest.fn();
    const onBio = jest.fn();
    render(
      <Harness
        initial="12"
        disabled
        onValue={onValue}
        showBiometrics
        biometricsType="fingerprint"
        onBiometricsPress={onBio}
      />,
    );
    // Two digits are present, so the delete key is held back by `disabled` alone and not by an
    // empty value.
    press('Digit 5');
    press('Delete last digit');
    press('Unlock with fingerprint');
    expect(onValue).not.toHaveBeenCalled();
    expect(onBio).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'face', type: 'face' as const, label: 'Unlock with Face ID', symbol: '👤' },
    { name: 'fingerprint', type: 'fingerprint' as const, label: 'Unlock with fingerprint', symbol: '👆' },
  ])('shows the $name key and calls back when pressed', ({ type, label, symbol }) => {
    const onBio = jest.fn();
    render(<Harness showBiometrics biometricsType={type} onBiometricsPress={onBio} />);
    expect(screen.getByText(symbol)).toBeOnTheScreen();
    press(label);
    expect(onBio).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'biometrics shown but kind "none"', props: { showBiometrics: true, biometricsType: 'none' as const } },
    { name: 'a kind but biometrics not shown', props: { biometricsType: 'face' as const } },
  ])('with $name there is no biometric key', ({ props }) => {
    render(<Harness {...props} />);
    expect(screen.queryByLabelText(/Unlock with/)).not.toBeOnTheScreen();
    expect(screen.queryByText('👤')).not.toBeOnTheScreen();
  });

  it('an error colours every dot, also those not yet filled, which stay rings', () => {
    render(<Harness initial="12" error />);
    for (let i = 0; i < 6; i++) {
      // The dot's style is an array of the shared sheet entry and an inline colour object;
      // arrayContaining finds the colours without depending on sizes.
      expect(dotStyle(i)).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            borderColor: theme.colors.danger,
            backgroundColor: i < 2 ? theme.colors.danger : 'transparent',
          }),
        ]),
      );
    }
  });

  it('without an error, filled dots take the brand colour and empty ones the border colour', () => {
    render(<Harness initial="1" />);
    expect(dotStyle(0)).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: theme.colors.brand })]),
    );
    expect(dotStyle(1)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ borderColor: theme.colors.border, backgroundColor: 'transparent' }),
      ]),
    );
  });

  it('announces each digit key with its hint and role', () => {
    render(<Harness />);
    // Covers 0 as well, which the pad draws in the bottom row, apart from the rows of 1 to 9.
    for (const d of '0123456789') {
      const key = screen.getByLabelText(`Digit ${d}`);
      expect(key.props.accessibilityHint).toBe('Double tap to enter this digit');
      expect(key.props.accessibilityRole).toBe('button');
    }
  });
});
