// The thirteen sections of the education screen: their ids, icons, order and blocks. Every text is a
// catalog text under the section's key prefix; a block is written as a kind letter and its key:
// T text, B bullet text, H heading, L link (caption key|target key), P a launch-allocation row
// (label and value of "premineTable.N").

export type Block =
  | { heading: string }
  | { text: string; link: string }
  | { text: string; bullet?: boolean }
  | { label: string; value: string; bullet: true };

/**
 * One section of the screen. Its id, icon and title are used as written, while the codes in
 * `blocks` become catalog keys only when `blockKeys` joins them to `prefix`.
 */
export type SectionDef = {
  id: string;
  icon: string;
  /**
   * Must end with its own ".", because `blockKeys` puts nothing between prefix and key:
   * "learn.earn." and "step1" give "learn.earn.step1".
   */
  prefix: string;
  /**
   * Literal English text, not a key; `blockKeys` neither reads nor prefixes it.
   */
  title: string;
  featured?: boolean;
  /**
   * Codes stand one space apart, in drawing order. A key may hold dots but no space or ":", since
   * both are split on.
   */
  blocks: string;
};

/**
 * The `readonly` stops adding, removing or reordering entries at compile time only; nothing is
 * frozen at run time.
 */
export const SECTIONS: readonly SectionDef[] = [
  {
    id: 'what-is-kavra',
    icon: 'help-circle-outline',
    prefix: 'learn.whatIs.',
    title: 'What is Kavra?',
    blocks:
      'T:intro H:howDifferent B:noMiddleman B:globalAccess B:youOwnIt H:vision T:visionText H:nameOrigin T:nameOriginText',
  },
  {
    id: 'how-you-earn',
    icon: 'cash-multiple',
    prefix: 'learn.earn.',
    title: 'How You Earn',
    blocks: 'T:intro H:steps B:step1 B:step2 B:step3 H:localCurrency T:localCurrencyText',
  },
  {
    id: 'where-money-comes',
    icon: 'cash-check',
    prefix: 'learn.whereMoney.',
    title: 'Where Do Rewards Come From?',
    blocks:
      'T:intro H:realWork B:realWork1 B:realWork2 B:realWork3 H:valueSource B:utility B:consensus H:distribution B:newTokens B:fees B:treasury H:whyDifferent B:btcProblem B:ethProblem B:kavraSolution T:conclusion',
  },
  {
    id: 'economics',
    icon: 'chart-pie',
    prefix: 'learn.economics.',
    title: 'KVR Economics',
    blocks:
      'T:intro H:supply B:supplyBullets.0 B:supplyBullets.1 H:premine P:0 P:1 P:2 P:3 H:emissions T:emissionsText H:fees T:feesText H:transparency T:transparencyText H:disclaimerTitle T:disclaimerText',
  },
  {
    id: 'stablecoins',
    icon: 'currency-usd',
    prefix: 'learn.stablecoins.',
    title: 'Understanding Stablecoins',
    blocks:
      'T:intro H:examples B:example1 B:example2 B:example3 H:backed T:backedText H:gas T:gasText H:preferredList T:preferredListText H:convert T:convertText',
  },
  {
    id: 'decentralization',
    icon: 'earth',
    prefix: 'learn.decentralization.',
    title: 'Why Decentralization',
    blocks: 'T:intro H:benefits B:benefit1 B:benefit2 B:benefit3 B:benefit4 B:benefit5 H:howWorks T:howWorksText',
  },
  {
    id: 'no-company',
    icon: 'account-group-outline',
    prefix: 'learn.noCompany.',
    title: 'Open Protocol, Self-Custody',
    blocks:
      'T:intro H:notCompany B:notCompany1 B:notCompany2 B:notCompany3 B:notCompany4 H:whatIs B:whatIs1 B:whatIs4 B:whatIs2 B:whatIs3 H:foundation T:foundationIntro B:foundationTask1 B:foundationTask2 B:foundationTask3 B:foundationTask4 B:foundationTask5 T:foundationNote',
  },
  {
    id: 'governance',
    icon: 'vote-outline',
    prefix: 'learn.governance.',
    title: 'Governance & Votes',
    blocks:
      'T:intro H:whatVotesDo B:whatVotesDo1 B:whatVotesDo2 B:whatVotesDo3 H:whatVotesCannotDo B:whatVotesCannotDo1 B:whatVotesCannotDo2 B:whatVotesCannotDo3 T:note',
  },
  {
    id: 'wallet-security',
    icon: 'shield-lock-outline',
    prefix: 'learn.security.',
    title: 'Wallet Security',
    blocks:
      'T:intro H:recovery T:recoveryText H:rules B:rule1 B:rule2 B:rule3 B:rule4 H:warning T:warningText H:reveal T:revealText H:bestPractices B:best1 B:best2 B:best3 H:scamBannerTitle T:scamBannerText',
  },
  {
    id: 'scam-prevention',
    icon: 'shield-alert-outline',
    prefix: 'learn.scamPrevention.',
    title: 'Avoid Scams',
    blocks:
      'T:intro H:redFlags B:redFlag1 B:redFlag2 B:redFlag3 B:redFlag4 B:redFlag5 H:truth B:truth1 B:truth2 B:truth3 B:truth4 H:whatToDo B:action1 B:action2 B:action3 B:action4',
  },
  {
    id: 'airdrop',
    icon: 'gift-outline',
    prefix: 'learn.airdrop.',
    title: 'Testnet Recognition',
    featured: true,
    blocks:
      'T:intro H:howToQualify B:step1 B:step2 B:step3 H:whenAirdrop T:whyTestnet T:timeline H:howMuch T:totalPool B:scenario2 B:scenario3 B:scenario4 T:disclaimer H:whatYouGet T:reward T:note',
  },
  {
    id: 'contribute',
    icon: 'hand-heart-outline',
    prefix: 'learn.contribute.',
    title: 'How to Contribute',
    blocks:
      'T:intro H:waysTitle H:code.title T:code.text L:code.cta|code.url H:translate.title T:translate.text L:translate.cta|translate.url H:wordlists.title T:wordlists.text L:wordlists.cta|wordlists.url H:governance.title T:governance.text H:community.title T:community.text T:note',
  },
  {
    id: 'getting-started',
    icon: 'rocket-launch-outline',
    prefix: 'learn.gettingStarted.',
    title: 'Getting Started',
    blocks: 'T:intro H:checklist B:check1 B:check2 B:check3 B:check4 B:check5 H:tips B:tip1 B:tip2 B:tip3',
  },
];

/** A section's blocks as catalog keys (`text`, `heading`, `link`, `label`, `value` hold full keys). */
export function blockKeys(section: SectionDef): Block[] {
  // The split is on exactly one space, so a doubled space, or an empty `blocks`, yields an empty
  // code, which ends in the default case as a text block whose key is the bare prefix.
  return section.blocks.split(' ').map((code) => {
    // Only the first two parts are kept: anything after a second ":" is dropped, and a code
    // without ":" gets an empty key rather than undefined.
    const [kind, rest = ''] = code.split(':');
    const key = (k: string) => `${section.prefix}${k}`;
    switch (kind) {
      case 'H':
        return { heading: key(rest) };
      case 'B':
        return { text: key(rest), bullet: true };
      // In the "contribute" section "L:code.cta|code.url" becomes the text key
      // "learn.contribute.code.cta" and the link key "learn.contribute.code.url". The link is
      // therefore a catalog key as well, and the address has to be looked up before it can be
      // opened.
      case 'L': {
        // Without a "|" the target stays empty and the link is the bare prefix.
        const [caption = '', target = ''] = rest.split('|');
        return { text: key(caption), link: key(target) };
      }
      // One code gives two keys: in "economics", "P:2" reads
      // "learn.economics.premineTable.2.label" and "learn.economics.premineTable.2.value". The
      // number must match a row in the catalog.
      case 'P':
        return { label: key(`premineTable.${rest}.label`), value: key(`premineTable.${rest}.value`), bullet: true };
      // Takes "T" and also any letter without a case above, so a mistyped kind shows as plain text
      // instead of failing.
      default:
        return { text: key(rest) };
    }
  });
}

/** The app's own link scheme: "kavra://vote" names the home view "vote". */
export const APP_LINK = 'kavra://';

export function appLinkView(target: string): string | null {
  return target.startsWith(APP_LINK) ? target.slice(APP_LINK.length) : null;
}
