import { ValueStream } from '../core/value_stream';
import type { Channel } from '../models/channels';

/** The map of known channels (subscribed plus grouped unsubscribed ones) for the channel screens. */
export class ChannelsBloc {
  readonly itemsChannels = new ValueStream<Map<string, Channel>>();

  get itemsChannelsAdd(): (map: Map<string, Channel>) => void {
    return (map) => this.itemsChannels.add(map);
  }

  get itemsChannelsValue(): Map<string, Channel> | undefined {
    return this.itemsChannels.value;
  }
}
