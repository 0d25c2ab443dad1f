import type { ThemeNotifier } from '../core/theme_manager';
import { TabPlaceholder } from '../core/tab_placeholder';

export function OptionsTab(_props: { themeNotifier: ThemeNotifier }) {
  return <TabPlaceholder title="Settings" note="Accounts, dark mode and import will appear here." />;
}
