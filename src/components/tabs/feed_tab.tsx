import { TabPlaceholder } from '../core/tab_placeholder';

export function FeedTab() {
  return <TabPlaceholder title="Feed" note="The newest videos of your selected groups will appear here." />;
}
