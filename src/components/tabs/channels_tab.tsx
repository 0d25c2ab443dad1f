import { TabPlaceholder } from '../core/tab_placeholder';

export function ChannelsTab() {
  return <TabPlaceholder title="Channels" note="Your subscribed channels will appear here." />;
}
