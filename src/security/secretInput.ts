// The one set of keyboard settings for every field a secret is typed into: passwords, PINs typed as
// text, private keys and recovery words.
import type { TextInputProps } from 'react-native';

/** Nothing may learn, suggest, autofill or capitalise what is typed. */
export const QUIET_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
  importantForAutofill: 'no',
} as const satisfies TextInputProps;

/**
 * A secret field that shows or hides its text. Text shown in the clear gets Android's visible-password
 * keyboard, which keeps it out of the keyboard's own dictionary (other platforms ignore the type).
 */
export function secretInputProps(shown: boolean) {
  return {
    ...QUIET_INPUT,
    secureTextEntry: !shown,
    keyboardType: shown ? 'visible-password' : 'default',
  } as const satisfies TextInputProps;
}

/** Recovery words: always shown, since the user checks each one against the paper. */
export const PHRASE_WORD_INPUT = { ...QUIET_INPUT, keyboardType: 'visible-password' } as const satisfies TextInputProps;
