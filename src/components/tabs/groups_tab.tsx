import { TabPlaceholder } from '../core/tab_placeholder';

export function GroupsTab() {
  return <TabPlaceholder title="Harvelwind" note="Your groups will appear here." />;
}
