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

/**
 * What a channel screen lists: the known channels, or, while none are known yet and a fetch is
 * under way, the subscriptions of the pages that have arrived (they come in the list's order).
 */
export function listedChannels(
  known: Map<string, Channel> | undefined,
  arriving: Map<string, Channel> | undefined,
): Map<string, Channel> | undefined {
  if (known !== undefined && known.size > 0) return known;
  return arriving !== undefined && arriving.size > 0 ? arriving : known;
}
