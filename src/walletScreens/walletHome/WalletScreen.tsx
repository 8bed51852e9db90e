// The wallet tab's content. A new wallet home is built at every selection of the tab.
import { WalletHome, type WalletScreenProps } from './WalletHome';

export type { WalletBalanceSnapshot, WalletScreenProps } from './WalletHome';

export function WalletScreen(props: WalletScreenProps) {
  return <WalletHome {...props} />;
}

export default WalletScreen;
