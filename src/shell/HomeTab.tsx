// The home tab: one view at a time, chosen by name. A name without a view of its own shows the home screen.
import { ScrollView, StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';
import { AutoClaimCard, PayoutPreferenceCard } from '../claims/AutoClaimCard';
import { HomeScreen } from '../home/HomeScreen';
import { EducationScreen } from '../home/EducationScreen';
import { NewsScreen } from '../home/NewsScreen';
import { VoteScreen } from '../home/VoteScreen';
import { SentinelSettingsPanel } from '../sampling/SentinelSettingsPanel';
import { TopBar } from '../ui/TopBar';
import { BackHeader } from '../ui/BackHeader';
import { ClaimProgressIndicator } from '../ui/ClaimProgress';

export type HomeTabProps = {
  /**
   * A free string, since the education screen passes on names that need not match a case below.
   */
  view: string;
  onSelectView: (view: string) => void;
  onScan: () => void;
  onOpenSettings: () => void;
  onOpenOnboarding: () => void;
  onOpenWallet: () => void;
  onRequestVerification: () => void;
  onOpenSampling: () => void;
};

/**
 * Keeps no state of its own: a choice goes up through onSelectView and takes effect when the
 * caller passes the new name back in view.
 */
export function HomeTab(p: HomeTabProps) {
  const { t } = useTranslation();
  // 'root' has no case in the switch; it reaches the home screen through the default branch, just
  // as an unknown name such as 'nowhere' does.
  const goHome = () => p.onSelectView('root');
  switch (p.view) {
    // The top bar is drawn here, outside the scroll view, so scan and settings stay in reach while
    // the lessons scroll.
    case 'learn':
      return (
        <>
          <TopBar onScan={p.onScan} onSettings={p.onOpenSettings} />
          <ScrollView style={styles.fill}>
            <EducationScreen onNavigate={p.onSelectView} />
          </ScrollView>
        </>
      );
    case 'news':
      return <NewsScreen onBack={goHome} />;
    case 'vote':
      return <VoteScreen onBack={goHome} />;
    case 'consensus':
      return (
        <>
          <BackHeader title="Sentinel Settings" onBack={goHome} />
          <ScrollView style={styles.fill}>
            <SentinelSettingsPanel />
          </ScrollView>
        </>
      );
    case 'autoclaim':
      return (
        <>
          <BackHeader title={t('autoClaim.settings.title')} onBack={goHome} />
          <ScrollView style={styles.fill}>
            <ClaimProgressIndicator />
            <AutoClaimCard />
            <PayoutPreferenceCard />
          </ScrollView>
        </>
      );
    // Learn, news and vote stay inside this tab by changing the view; the other callbacks are left
    // to the caller. Some share a handler: language opens the same settings as the top bar, and
    // both verification entries make the same request.
    default:
      return (
        <HomeScreen
          onScan={p.onScan}
          onSettings={p.onOpenSettings}
          onOpenLearn={() => p.onSelectView('learn')}
          onOpenNews={() => p.onSelectView('news')}
          onOpenVote={() => p.onSelectView('vote')}
          onOpenLanguage={p.onOpenSettings}
          onOpenOnboarding={p.onOpenOnboarding}
          onOpenWallet={p.onOpenWallet}
          onOpenVerify={p.onRequestVerification}
          onContinueToVerify={p.onRequestVerification}
          onOpenDAScreen={p.onOpenSampling}
        />
      );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
