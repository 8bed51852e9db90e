// The steps of the forgot-password dialog as they are drawn; ForgotPasswordModal holds their state and
// resetByPhrase.ts decides where each entry leads.
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Icon } from '../ui/icons';
import { theme } from '../ui/theme';
import { Busy, ErrorLine } from '../ui/feedback';
import { Choice, PrimaryButton, SecondaryButton, TextLink } from '../ui/buttons';
import { OptionRow } from '../ui/cards';
import { StepHeading } from '../ui/headers';
import type { AuthType } from './credentials';
import { MIN_LENGTH } from './passwordRules';
import { PasswordStrengthMeter } from './PasswordStrengthMeter';
import { PinPad } from './PinPad';
import { SecretField } from './SecretField';
import { SeedWordGrid, type SeedWordGridHandle } from './SeedWordGrid';
import { isPhraseComplete, type SeedEntry, type WordCount } from './seedEntry';

const ICON_SIZE = 56;

/**
 * Shared by the steps for the phrase, the method and the secret. NoPhraseStep and WarningStep
 * offer Cancel instead, and CompleteStep has no way back.
 */
function BackLink({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return <TextLink label={t('common.back', 'Back')} onPress={onPress} />;
}

/**
 * Without a recovery phrase there is nothing to prove ownership with, so this step leads to no new
 * secret: it offers a wallet reset or Cancel. The press goes straight to onResetWallet, with no
 * further question asked here.
 */
export function NoPhraseStep({ onResetWallet, onCancel }: { onResetWallet: () => void; onCancel: () => void }) {
  const { t } = useTranslation();
  return (
    <>
      <StepHeading
        title={t('forgot.title', 'Reset Credentials')}
        line={t(
          'forgot.noSeedPhrase',
          'This wallet was imported with its private key, so there is no recovery phrase to prove it with. To use the app again, reset the wallet and import it again with its key.',
        )}
      >
        <Icon name="alert-circle-outline" size={ICON_SIZE} color={theme.colors.warning} />
      </StepHeading>
      <PrimaryButton label={t('wallet.settings.dangerZone.resetWallet', 'Reset Wallet')} onPress={onResetWallet} />
      <SecondaryButton label={t('common.cancel', 'Cancel')} onPress={onCancel} />
    </>
  );
}

export function WarningStep({ onContinue, onCancel }: { onContinue: () => void; onCancel: () => void }) {
  const { t } = useTranslation();
  // The warning box appends 1a to c.warning as two hex alpha digits: 26 of 255, about 10 %
  // opacity. This needs the theme to give the colour as # and six hex digits; a colour name or an
  // rgb() string would become an invalid colour.
  const c = theme.colors;
  return (
    <>
      <StepHeading
        title={t('forgot.title', 'Reset Credentials')}
        line={t(
          'forgot.warning',
          'To reset your password or PIN, you will need to enter your wallet seed phrase. This proves you own the wallet.',
        )}
      >
        <Icon name="alert-circle-outline" size={ICON_SIZE} color={c.warning} />
      </StepHeading>
      <View style={[styles.warningBox, { borderColor: c.warning, backgroundColor: `${c.warning}1a` }]}>
        <Icon name="alert-outline" size={20} color={c.warning} />
        <Text style={[styles.warningText, { color: c.text }]}>
          {t('forgot.warningText', 'Never share your seed phrase with anyone.')}
        </Text>
      </View>
      <PrimaryButton label={t('forgot.continue', 'I Understand, Continue')} onPress={onContinue} />
      <SecondaryButton label={t('common.cancel', 'Cancel')} onPress={onCancel} />
    </>
  );
}

/**
 * The step keeps no state of its own. Changes leave through onEntry, onChooseCount and onPaste,
 * and they show once the parent passes a new entry back in.
 */
export type SeedStepProps = {
  entry: SeedEntry;
  /**
   * Null means no error. A string is shown under the grid and also switches on markEmpty there, so
   * one value drives both the message and the marking of the fields.
   */
  error: string | null;
  /**
   * Reaches the verify button alone. The count choices, the grid, the paste button and Back get no
   * busy flag, so entry can change while a check is running.
   */
  busy: boolean;
  /**
   * Gives the parent the grid's handle; current is null while this step is not mounted.
   */
  gridRef: RefObject<SeedWordGridHandle | null>;
  onChooseCount: (count: WordCount) => void;
  onEntry: (entry: SeedEntry) => void;
  /**
   * Passed to the grid untouched, as is onGridTop; the step itself does nothing with a focus or a
   * position.
   */
  onFieldFocus: (index: number) => void;
  onGridTop: (y: number) => void;
  onPaste: () => void;
  onVerify: () => void;
  onBack: () => void;
};

/**
 * Verifying is disabled until isPhraseComplete accepts the entry for its chosen count. The two
 * counts are written as const so that n has the type 12 | 24 instead of number, which
 * onChooseCount and the comparison with entry.count rely on.
 */
export function SeedStep(p: SeedStepProps) {
  const { t } = useTranslation();
  const c = theme.colors;
  return (
    <>
      <StepHeading
        title={t('forgot.enterSeed', 'Enter Seed Phrase')}
        line={t('forgot.seedDescription', 'Enter your 12 or 24 word seed phrase. Separate each word with a space.')}
      />
      <View style={styles.countRow}>
        <Text style={[styles.countLabel, { color: c.text }]}>
          {t('wallet.settings.import.wordCountLabel', 'Recovery words')}
        </Text>
        {([12, 24] as const).map((n) => (
          <Choice key={n} label={String(n)} selected={p.entry.count === n} onPress={() => p.onChooseCount(n)} />
        ))}
      </View>
      <SeedWordGrid
        ref={p.gridRef}
        entry={p.entry}
        onEntry={p.onEntry}
        markEmpty={p.error !== null}
        onFieldFocus={p.onFieldFocus}
        onTop={p.onGridTop}
      />
      <Pressable accessibilityRole="button" onPress={p.onPaste} style={styles.paste}>
        <Icon name="clipboard-outline" size={18} color={c.brand} />
        <Text style={[styles.pasteText, { color: c.brand }]}>
          {t('wallet.settings.import.pasteFromClipboard', 'Paste from clipboard')}
        </Text>
      </Pressable>
      <ErrorLine text={p.error} />
      <PrimaryButton
        label={t('forgot.verifySeed', 'Verify Seed Phrase')}
        disabled={!isPhraseComplete(p.entry)}
        busy={p.busy}
        onPress={p.onVerify}
      />
      <BackLink onPress={p.onBack} />
    </>
  );
}

/**
 * There is no Continue button: pressing a row is the decision and calls onPick at once, also for
 * the row that is already selected.
 */
export function ChooseMethodStep({
  kind,
  onPick,
  onBack,
}: {
  /**
   * Marks the row drawn as selected; it does not stop that row from being pressed.
   */
  kind: AuthType;
  onPick: (kind: AuthType) => void;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <StepHeading
        title={t('forgot.chooseMethod', 'Choose Security Method')}
        line={t('forgot.methodDescription', 'How would you like to secure your wallet?')}
      />
      <OptionRow
        icon="key-outline"
        title={t('security.passwordTitle', 'Password')}
        line={t('security.passwordDescription', '8+ characters, stronger security')}
        selected={kind === 'password'}
        onPress={() => onPick('password')}
      />
      <OptionRow
        icon="dialpad"
        title={t('security.pinTitle', '6-Digit PIN')}
        line={t('security.pinDescription', 'Quick access, easy to remember')}
        selected={kind === 'pin'}
        onPress={() => onPick('pin')}
      />
      <BackLink onPress={onBack} />
    </>
  );
}

/** The new secret, or its repetition: a PIN pad, or a password field with its button. */
export type SecretStepProps = {
  /**
   * Together with kind this gives four screens from one component. The stage changes the texts,
   * the strength meter, the keyboard's return key and where busy is shown.
   */
  stage: 'new' | 'confirm';
  kind: AuthType;
  /**
   * Both pin and password are passed whatever the kind; the one that does not belong to it is not
   * drawn.
   */
  pin: string;
  password: string;
  error: string | null;
  /**
   * For a PIN it disables the pad in either stage, but the spinner appears in the confirm stage
   * alone. For a password it counts in the confirm stage alone, where it locks the field and marks
   * the button.
   */
  busy: boolean;
  shown: boolean;
  onToggleShown: () => void;
  /**
   * The PIN branch has no button and does not call onDone, so the parent has to notice a full PIN
   * here and move on by itself.
   */
  onPin: (pin: string) => void;
  onPassword: (password: string) => void;
  /** The new password's Continue, or the repetition's Reset Now. */
  onDone: () => void;
  onBack: () => void;
};

/**
 * The PIN branch and the password branch share the heading, the error line and Back. The strength
 * meter belongs to a new password; a repetition has only to match, so it gets none.
 */
export function SecretStep(p: SecretStepProps) {
  const { t } = useTranslation();
  const isNew = p.stage === 'new';
  const heading = isNew
    ? {
        title: p.kind === 'pin' ? t('forgot.newPin', 'Create New PIN') : t('forgot.newPassword', 'Create New Password'),
        line:
          p.kind === 'pin'
            ? t('forgot.newPinDesc', 'Enter a 6-digit PIN')
            : t('forgot.newPasswordDesc', 'Choose a strong password (8+ characters)'),
      }
    : {
        title:
          p.kind === 'pin' ? t('forgot.confirmPin', 'Confirm PIN') : t('forgot.confirmPassword', 'Confirm Password'),
        line:
          p.kind === 'pin'
            ? t('forgot.confirmPinDesc', 'Re-enter your PIN to confirm')
            : t('forgot.confirmPasswordDesc', 'Re-enter your password to confirm'),
      };
  // Only the length counts here. The strength meter informs the user but does not hold back the
  // button.
  const passwordReady = p.password.length >= MIN_LENGTH;
  return (
    <>
      <StepHeading title={heading.title} line={heading.line} />
      {p.kind === 'pin' ? (
        <>
          <PinPad value={p.pin} onChange={p.onPin} error={p.error !== null} disabled={p.busy} />
          <ErrorLine text={p.error} />
          {isNew ? null : <Busy on={p.busy} />}
        </>
      ) : (
        <>
          <SecretField
            value={p.password}
            onChangeText={p.onPassword}
            placeholder={
              isNew
                ? t('security.enterPassword', 'Enter a password')
                : t('security.confirmPassword', 'Confirm password')
            }
            shown={p.shown}
            onToggleShown={p.onToggleShown}
            autofill="new-password"
            editable={isNew ? undefined : !p.busy}
            returnKeyType={isNew ? 'next' : 'go'}
            onSubmitEditing={() => {
              // For a new password the return key obeys the same length rule as the button. In the
              // confirm stage it passes on a repetition of any length, so the handler behind
              // onDone has to compare the two and cannot take the length for granted.
              if (!isNew || passwordReady) p.onDone();
            }}
            error={p.error !== null}
          />
          {isNew ? <PasswordStrengthMeter password={p.password} /> : null}
          <ErrorLine text={p.error} />
          <PrimaryButton
            label={isNew ? t('common.continue', 'Continue') : t('forgot.resetNow', 'Reset Now')}
            disabled={!passwordReady}
            busy={isNew ? undefined : p.busy}
            onPress={p.onDone}
          />
        </>
      )}
      <BackLink onPress={p.onBack} />
    </>
  );
}

/**
 * The one way out is onUnlock; the reset is done by now, so there is nothing to cancel or go back
 * to.
 */
export function CompleteStep({ onUnlock }: { onUnlock: () => void }) {
  const { t } = useTranslation();
  return (
    <>
      <StepHeading
        title={t('forgot.complete', 'Reset Complete')}
        line={t(
          'forgot.completeDescription',
          'Your credentials have been reset. You can now unlock your wallet with your new password or PIN.',
        )}
      >
        <Icon name="check-circle" size={ICON_SIZE} color={theme.colors.success} />
      </StepHeading>
      <PrimaryButton label={t('forgot.unlockNow', 'Unlock Wallet')} onPress={onUnlock} />
    </>
  );
}

/**
 * Layout only; colours are added inline from the theme. The flex of 1 on countLabel takes up the
 * free width and pushes the 12 and 24 choices to the end of the row.
 */
const styles = StyleSheet.create({
  warningBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
  },
  warningText: { flex: 1, marginLeft: 8, fontSize: 14, fontWeight: '600' },
  countRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  countLabel: { flex: 1, fontSize: 15, fontWeight: '600' },
  paste: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  pasteText: { marginLeft: 6, fontSize: 15, fontWeight: '600' },
});
