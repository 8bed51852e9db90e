// Every translation key the code names is in the English key tree, or in the reviewed list below of keys
// the tree deliberately lacks. A listed key must really be missing and really be used, and every call
// that names one gives the English text itself, so no one ever sees a bare key.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { SRC, sourceFiles } from '../../test/sourceFiles';
import en from './locales/en.json';

// Why a key is absent: the shipped catalogs have no text for it, and the call gives the English text,
// which every language shows until the catalogs gain the key.
const NO_CATALOG_TEXT = 'Not in the shipped catalogs yet; the call gives the English text.';
const SHARED_IMPORT_TEXT =
  'A wallet-import text the reset by recovery phrase shares; not in the shipped catalogs yet, the call gives the English text.';
const PIN_RULE =
  'Named by a PIN rule, which hands its English reason as the text; the catalogs have no PIN-rule texts yet.';

/** Keys the English tree lacks on purpose, each with the reason. */
const DELIBERATELY_MISSING: Readonly<Record<string, string>> = {
  'autoClaim.manual.cancelledAfterSend': NO_CATALOG_TEXT,
  'autoClaim.manual.unconfirmed': NO_CATALOG_TEXT,
  captureCancelled: NO_CATALOG_TEXT,
  'miniapps.signRequest.chainId': NO_CATALOG_TEXT,
  'miniapps.signRequest.close': NO_CATALOG_TEXT,
  'miniapps.signRequest.contract': NO_CATALOG_TEXT,
  'miniapps.signRequest.dismiss': NO_CATALOG_TEXT,
  'miniapps.signRequest.hiddenCharacters': NO_CATALOG_TEXT,
  'miniapps.signRequest.noChainId': NO_CATALOG_TEXT,
  'miniapps.signRequest.noContract': NO_CATALOG_TEXT,
  'miniapps.signRequest.reject': NO_CATALOG_TEXT,
  'miniapps.signRequest.sign': NO_CATALOG_TEXT,
  'miniapps.signRequest.title': NO_CATALOG_TEXT,
  'miniapps.webViewUnavailable': NO_CATALOG_TEXT,
  'onboarding.wallet.saveFailed': NO_CATALOG_TEXT,
  'poh.capture.errorAttestation': NO_CATALOG_TEXT,
  'poh.capture.errorBuildCannotVerify': NO_CATALOG_TEXT,
  'poh.capture.errorNeedsPhoneApp': NO_CATALOG_TEXT,
  'learn.footer': NO_CATALOG_TEXT,
  'governance.cannotVote.title': NO_CATALOG_TEXT,
  'settings.chainGuardian.minBatteryNotNumber': NO_CATALOG_TEXT,
  'settings.network.insecureHttp': NO_CATALOG_TEXT,
  'settings.network.notSaved': NO_CATALOG_TEXT,
  'settings.network.plainHttpWarning': NO_CATALOG_TEXT,
  'settings.network.saveAnyway': NO_CATALOG_TEXT,
  'settings.network.saveAnywayTitle': NO_CATALOG_TEXT,
  'settings.network.uncheckedWarning': NO_CATALOG_TEXT,
  'settings.transfer.applyImport': NO_CATALOG_TEXT,
  'settings.transfer.exportLeftOut': NO_CATALOG_TEXT,
  'settings.transfer.items.autoClaim': NO_CATALOG_TEXT,
  'settings.transfer.items.autoClaimExpiry': NO_CATALOG_TEXT,
  'settings.transfer.items.autoClaimHour': NO_CATALOG_TEXT,
  'settings.transfer.items.autoClaimTimezone': NO_CATALOG_TEXT,
  'settings.transfer.items.contacts': NO_CATALOG_TEXT,
  'settings.transfer.items.entries': NO_CATALOG_TEXT,
  'settings.transfer.items.hideBalances': NO_CATALOG_TEXT,
  'settings.transfer.items.hideZero': NO_CATALOG_TEXT,
  'settings.transfer.items.history': NO_CATALOG_TEXT,
  'settings.transfer.items.language': NO_CATALOG_TEXT,
  'settings.transfer.items.lastClaimedDay': NO_CATALOG_TEXT,
  'settings.transfer.items.network': NO_CATALOG_TEXT,
  'settings.transfer.items.notifications': NO_CATALOG_TEXT,
  'settings.transfer.items.payout': NO_CATALOG_TEXT,
  'settings.transfer.items.rpcUrl': NO_CATALOG_TEXT,
  'settings.transfer.items.sentinelAutoClaim': NO_CATALOG_TEXT,
  'settings.transfer.items.sentinelAutoClaimExpiry': NO_CATALOG_TEXT,
  'settings.transfer.items.sentinelCard': NO_CATALOG_TEXT,
  'settings.transfer.items.theme': NO_CATALOG_TEXT,
  'settings.transfer.items.tokens': NO_CATALOG_TEXT,
  'settings.transfer.notStored': NO_CATALOG_TEXT,
  'settings.transfer.previewContacts': NO_CATALOG_TEXT,
  'settings.transfer.previewContactsReplaced': NO_CATALOG_TEXT,
  'settings.transfer.previewHistory': NO_CATALOG_TEXT,
  'settings.transfer.previewNetwork': NO_CATALOG_TEXT,
  'settings.transfer.previewNothing': NO_CATALOG_TEXT,
  'settings.transfer.previewOther': NO_CATALOG_TEXT,
  'settings.transfer.previewPrompt': NO_CATALOG_TEXT,
  'settings.transfer.previewRpc': NO_CATALOG_TEXT,
  'settings.transfer.previewSkipped': NO_CATALOG_TEXT,
  'settings.transfer.previewTitle': NO_CATALOG_TEXT,
  'settings.transfer.previewTokens': NO_CATALOG_TEXT,
  'common.back': NO_CATALOG_TEXT,
  'sentinelSettings.bond.confirmMessage': NO_CATALOG_TEXT,
  'sentinelSettings.bond.confirmTitle': NO_CATALOG_TEXT,
  'sentinelSettings.bond.confirmTopUpTitle': NO_CATALOG_TEXT,
  'sentinelSettings.toast.bondUnknown': NO_CATALOG_TEXT,
  'sentinelSettings.toast.claimUnknown': NO_CATALOG_TEXT,
  'send.errors.addressChecksum': NO_CATALOG_TEXT,
  'send.errors.tooManyDecimals': NO_CATALOG_TEXT,
  'send.batch.addressChecksum': NO_CATALOG_TEXT,
  'send.errors.unsupportedDecimals': NO_CATALOG_TEXT,
  'send.batch.tooManyDecimals': NO_CATALOG_TEXT,
  'send.feeUnavailable': NO_CATALOG_TEXT,
  'send.nodeUnreachable': NO_CATALOG_TEXT,
  'send.retryFee': NO_CATALOG_TEXT,
  'lock.authTypeMissing': NO_CATALOG_TEXT,
  'lock.pin': NO_CATALOG_TEXT,
  'lock.attemptsLeft': NO_CATALOG_TEXT,
  'lock.lockoutFollows': NO_CATALOG_TEXT,
  'lock.forgotPin': NO_CATALOG_TEXT,
  'forgot.seedMismatch': NO_CATALOG_TEXT,
  'forgot.noSeedPhrase': NO_CATALOG_TEXT,
  'lock.password': NO_CATALOG_TEXT,
  'security.faceId': NO_CATALOG_TEXT,
  'security.fingerprint': NO_CATALOG_TEXT,
  'settingsSecurity.autoLockOptions.after30min': NO_CATALOG_TEXT,
  'pinValidation.invalidFormat': PIN_RULE,
  'pinValidation.commonPin': PIN_RULE,
  'pinValidation.sequentialPin': PIN_RULE,
  'pinValidation.repeatingPattern': PIN_RULE,
  'pinValidation.possibleBirthdate': PIN_RULE,
  'wallet.addressBook.confirmDeleteTitle': NO_CATALOG_TEXT,
  'wallet.addressBook.confirmDeleteMessage': NO_CATALOG_TEXT,
  'wallet.addressBook.replaceTitle': NO_CATALOG_TEXT,
  'app.browserNotice': NO_CATALOG_TEXT,
  'app.screenError.back': NO_CATALOG_TEXT,
  'app.screenError.message': NO_CATALOG_TEXT,
  'app.screenError.title': NO_CATALOG_TEXT,
  'settings.transfer.cameraUnavailable': NO_CATALOG_TEXT,
  'settings.network.mainnetNotYet': NO_CATALOG_TEXT,
  'settings.transfer.enterConfirmCode': NO_CATALOG_TEXT,
  'wallet.manageTokens.metadataFailed': NO_CATALOG_TEXT,
  'wallet.manageTokens.tooManyDecimals': NO_CATALOG_TEXT,
  'settings.transfer.errors.unreachable': NO_CATALOG_TEXT,
  'wallet.addressBook.replaceMessage': NO_CATALOG_TEXT,
  'wallet.addressBook.replaceConfirm': NO_CATALOG_TEXT,
  'send.batch.createTagHint': NO_CATALOG_TEXT,
  'send.batch.failed': NO_CATALOG_TEXT,
  'send.batch.mayStillSucceed': NO_CATALOG_TEXT,
  'send.batch.hongbao.title': NO_CATALOG_TEXT,
  'send.batch.sentTo': NO_CATALOG_TEXT,
  'settings.network.wrongChain': NO_CATALOG_TEXT,
  'settings.network.invalidAddress': NO_CATALOG_TEXT,
  'settings.network.wrongChainNotSaved': NO_CATALOG_TEXT,
  'wallet.refreshFailed': NO_CATALOG_TEXT,
  'wallet.noWalletToRefresh': NO_CATALOG_TEXT,
  'wallet.loadingBalances': NO_CATALOG_TEXT,
  'wallet.updatingBalances': NO_CATALOG_TEXT,
  'wallet.updatingBalancesFrom': NO_CATALOG_TEXT,
  'wallet.offlineBalances': NO_CATALOG_TEXT,
  'wallet.offlineBalancesFrom': NO_CATALOG_TEXT,
  'wallet.balancesUnknown': NO_CATALOG_TEXT,
  'wallet.partialBalances': NO_CATALOG_TEXT,
  'wallet.partialBalancesFrom': NO_CATALOG_TEXT,
  'wallet.savedAmount': NO_CATALOG_TEXT,
  'wallet.settings.import.clipboardReadFailed': SHARED_IMPORT_TEXT,
  'wallet.settings.import.clipboardEmpty': SHARED_IMPORT_TEXT,
  'wallet.settings.import.wordCountLabel': SHARED_IMPORT_TEXT,
  'wallet.settings.import.pasteFromClipboard': SHARED_IMPORT_TEXT,
  'wallet.settings.import.selectWordCountShort': NO_CATALOG_TEXT,
  'wallet.settings.import.invalidWordCount': NO_CATALOG_TEXT,
  'wallet.settings.import.keyRequired': NO_CATALOG_TEXT,
  'wallet.settings.import.invalidPhrase': NO_CATALOG_TEXT,
  'wallet.settings.import.invalidKey': NO_CATALOG_TEXT,
  'wallet.settings.import.replaceTitle': NO_CATALOG_TEXT,
  'wallet.settings.import.replaceMessage': NO_CATALOG_TEXT,
  'wallet.settings.import.replaceConfirm': NO_CATALOG_TEXT,
};

// Data rows that name a catalog key for a later t() call.
const KEY_PROPERTIES = new Set(['key', 'labelKey', 'reasonKey', 'titleKey']);
const KEY_SHAPE = /^[a-zA-Z]+(\.[\w-]+)+$/;

type Use = { key: string; file: string; line: number; hasDefault: boolean };

function isTranslateCall(node: ts.CallExpression): boolean {
  const callee = node.expression;
  return (
    (ts.isIdentifier(callee) && callee.text === 't') ||
    (ts.isPropertyAccessExpression(callee) && callee.name.text === 't')
  );
}

/** A second argument that gives English text: a string, or options with a defaultValue. */
function givesDefault(arg: ts.Expression | undefined): boolean {
  if (arg === undefined) return false;
  if (ts.isStringLiteralLike(arg) || ts.isTemplateExpression(arg)) return true;
  return (
    ts.isObjectLiteralExpression(arg) &&
    arg.properties.some((p) => p.name !== undefined && ts.isIdentifier(p.name) && p.name.text === 'defaultValue')
  );
}

function usesIn(file: string): Use[] {
  const source = ts.createSourceFile(file, fs.readFileSync(path.join(SRC, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const out: Use[] = [];
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && isTranslateCall(node)) {
      const [first, second] = node.arguments;
      if (first && ts.isStringLiteralLike(first))
        out.push({ key: first.text, file, line: lineOf(node), hasDefault: givesDefault(second) });
    }
    if (
      ts.isPropertyAssignment(node) &&
      ts.isIdentifier(node.name) &&
      KEY_PROPERTIES.has(node.name.text) &&
      ts.isStringLiteralLike(node.initializer) &&
      KEY_SHAPE.test(node.initializer.text)
    )
      // The row's own text goes with it as the default, so only its key is checked.
      out.push({ key: node.initializer.text, file, line: lineOf(node), hasDefault: true });
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

function inEnglishTree(key: string): boolean {
  let node: unknown = en;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.prototype.hasOwnProperty.call(node, part)) return false;
    node = (node as Record<string, unknown>)[part];
  }
  return true;
}

const uses = sourceFiles().flatMap(usesIn);

describe('translation keys used in code', () => {
  it('each is in the English key tree or listed as deliberately missing', () => {
    const unknown = uses.filter((u) => !inEnglishTree(u.key) && !(u.key in DELIBERATELY_MISSING));
    expect(unknown.map((u) => `${u.file}:${u.line} ${u.key}`)).toEqual([]);
  });

  it('each listed key is missing from the tree and still used', () => {
    const stale = Object.keys(DELIBERATELY_MISSING).filter(
      (key) => inEnglishTree(key) || !uses.some((u) => u.key === key),
    );
    expect(stale).toEqual([]);
  });

  it('every call that names a missing key gives its English text', () => {
    const bare = uses.filter((u) => !inEnglishTree(u.key) && !u.hasDefault);
    expect(bare.map((u) => `${u.file}:${u.line} ${u.key}`)).toEqual([]);
  });

  it('the scan finds keys in calls and in data rows', () => {
    const keys = new Set(uses.map((u) => u.key));
    expect(keys).toContain('lock.unlock');
    expect(keys).toContain('navigation.home');
    expect(keys).toContain('pinValidation.commonPin');
  });
});
