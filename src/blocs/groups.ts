// The one state object for groups: it loads the groups file, merges it with the subscribed
// channels, publishes what the screens show, and carries out every edit. An edit is published at
// once and then written whole: to Drive when an account is signed in, then to the local copy.
import { DriveCache } from '../api/cache/drive_cache';
import { SubscriptionsCache } from '../api/cache/subscriptions_cache';
import { isExpired, readYoutubeAuth, refreshYoutubeToken, youtubeAuthClient } from '../api/youtube_token';
import { GoogleHttpClient } from '../core/google_http_client';
import { Mixpanel } from '../core/mixpanel';
import { kindOf, parseObject, type JsonMap } from '../core/ordered_json';
import { ValueStream } from '../core/value_stream';
import { FOLDER_IMAGE } from '../image_mapping/image_mapping';
import { Channel, ChannelsList } from '../models/channels';
import { Group, GroupsList } from '../models/groups';
import { DEFAULT_SORT, SORT_KEY, sortChannels, sortGroups } from '../models/groups_merge';
import type { Meta } from '../models/meta';
import { NewVideoMarks, remergeGroups } from '../models/new_videos';
import type { Video } from '../models/videos';
import { log, platform } from '../platform/registry';

/**
 * What `createGroup` and `renameGroup` answer for a name the groups file cannot hold: the reader
 * skips names with "qzc" and folds "_qzm_" and "_meta_parts_" names into other members, so such a
 * group would be saved and then vanish on the next load.
 */
export const RESERVED_NAME = 'reserved-name';
export type ReservedName = typeof RESERVED_NAME;
/** For the screens that ask for a group name. */
export const RESERVED_NAME_MESSAGE = 'A group name cannot contain "qzc", "_qzm_" or "_meta_parts_"';
const UNREADABLE_NAME_PARTS = ['qzc', '_qzm_', '_meta_parts_'];

/** True for a name the groups file could not read back as that group. */
export function isReservedGroupName(name: string): boolean {
  return UNREADABLE_NAME_PARTS.some((part) => name.includes(part));
}

export class GroupsBloc {
  readonly authCredetial = new ValueStream<GoogleHttpClient>();
  readonly authControllerFail = new ValueStream<boolean>();
  readonly groupsControllerRefresh = new ValueStream<GoogleHttpClient>();
  readonly groupsItems = new ValueStream<Group[]>();
  readonly metaItems = new ValueStream<Meta>();
  /** Non-zero only while the subscriptions are being fetched from YouTube. */
  readonly progressChannels = new ValueStream<number>(0.0);
  readonly channelsItems = new ValueStream<Map<string, Channel>>();
  /** The subscriptions fetched so far while a fetch runs (empty otherwise), for the channel screens. */
  readonly channelsItemsPart = new ValueStream<Map<string, Channel>>(new Map());
  /** Marks from the feed besides the subscriptions' counts (see `markNewVideos`). */
  private readonly _newVideos = new NewVideoMarks();

  constructor() {
    // Neither load is awaited here; each ends quietly on its own.
    this.authCredetial.listen((client) => void this.loadGroupsItems(client));
    this.groupsControllerRefresh.listen((client) => void this.loadGroupsItemsForce(client));
  }

  get authCredetialAdd(): (client: GoogleHttpClient) => void {
    return (client) => this.authCredetial.add(client);
  }

  get authCredetialValue(): GoogleHttpClient | undefined {
    return this.authCredetial.value;
  }

  get authControllerFailAdd(): (failed: boolean) => void {
    return (failed) => this.authControllerFail.add(failed);
  }

  get groupsControllerRefreshAdd(): (client: GoogleHttpClient) => void {
    return (client) => this.groupsControllerRefresh.add(client);
  }

  get groupsItemsValue(): Group[] | undefined {
    return this.groupsItems.value;
  }

  get metaItemsValue(): Meta | undefined {
    return this.metaItems.value;
  }

  get progressChannelsAdd(): (progress: number) => void {
    return (progress) => this.progressChannels.add(progress);
  }

  get progressChannelsPartValue(): number | undefined {
    return this.progressChannels.value;
  }

  get channelsItemsAdd(): (channels: Map<string, Channel>) => void {
    return (channels) => this.channelsItems.add(channels);
  }

  get channelsItemsValue(): Map<string, Channel> | undefined {
    return this.channelsItems.value;
  }

  get channelsItemsPartAdd(): (channels: Map<string, Channel>) => void {
    return (channels) => this.channelsItemsPart.add(channels);
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  /**
   * Loads the groups file (from Drive with an account, else the local copy) and merges it with the
   * subscriptions. Publishes the groups as parsed, then merged without counts, then with counts in
   * the user's order. Never rejects: a background load that fails leaves what is shown in place.
   */
  async loadGroupsItems(client: GoogleHttpClient, force = false): Promise<void> {
    // While a fetch is running and groups are shown, an ordinary load would only repeat it.
    const shown = this.groupsItemsValue;
    if (shown !== undefined && shown.length > 0 && this.progressChannelsPartValue !== 0 && !force) return;
    try {
      await this._load(client, force);
    } catch (e) {
      log(`Groups load stopped: ${message(e)}`);
    }
  }

  async loadGroupsItemsForce(client: GoogleHttpClient): Promise<void> {
    await this.loadGroupsItems(client, true);
  }

  private async _load(client: GoogleHttpClient, force: boolean): Promise<void> {
    const loaded = await new DriveCache(client).getGroupsFile(client.hasHeaders);
    if ('fail' in loaded) {
      this.authControllerFailAdd(true);
      return;
    }
    const { meta, groups: parsed } = loaded;
    this.metaItems.add(meta);
    this.groupsItems.add(parsed.groups);

    const sort = await this._sortKey();
    const cache = await this._getSubscriptionCache(client);
    if (!cache.client.hasHeaders) {
      const tree = subGroupsTree(meta);
      this.groupsItems.add(
        GroupsList.withNewChannels(parsed, new Map(), { sort, subGroupsRaw: tree }).groups,
      );
      return;
    }

    const first = await cache.getSubscriptionsCacheListWithOutNew();
    this.groupsItems.add(
      GroupsList.withNewChannels(parsed, first.channels, { newVideosCount: false }).groups,
    );

    let list: ChannelsList;
    try {
      list = await cache.getSubscriptionsList(this, parsed.channelsIds, force);
    } catch (e) {
      // The groups stay as just shown; the progress strip is already back at 0.
      log(`Subscriptions load failed: ${message(e)}`);
      return;
    }
    const channels = await this._newVideos.withMarks(list.channels);
    this.channelsItems.add(channels);
    const tree = subGroupsTree(meta);
    this.groupsItems.add(GroupsList.withNewChannels(parsed, channels, { sort, subGroupsRaw: tree }).groups);
  }

  /**
   * The subscriptions cache with the client that reads YouTube: the linked account's token
   * (renewed when it has expired) when one is linked, else the sign-in client. A link that can no
   * longer be used gives a client without headers, so the subscriptions are skipped.
   */
  private async _getSubscriptionCache(client: GoogleHttpClient | undefined): Promise<SubscriptionsCache> {
    try {
      let record = await readYoutubeAuth();
      if (record === undefined) return new SubscriptionsCache(client ?? GoogleHttpClient.empty());
      if (isExpired(record)) {
        record = await refreshYoutubeToken(record);
        if (record === undefined) return new SubscriptionsCache(GoogleHttpClient.empty());
      }
      return new SubscriptionsCache(youtubeAuthClient(record));
    } catch (e) {
      log(`The linked YouTube account cannot be used: ${message(e)}`);
      return new SubscriptionsCache(GoogleHttpClient.empty());
    }
  }

  private async _sortKey(): Promise<string> {
    return (await platform('preferences')()).getString(SORT_KEY) ?? DEFAULT_SORT;
  }

  // ---------------------------------------------------------------------------------------------
  // Edits that write the groups file

  /**
   * Appends a new empty group. Answers false when a group has exactly this name, and
   * `RESERVED_NAME` for a name the file cannot hold; nothing changes then.
   */
  async createGroup(name: string): Promise<false | ReservedName | undefined> {
    const groups = this._currentGroups();
    if (groups.some((g) => g.name === name)) return false;
    if (isReservedGroupName(name)) return RESERVED_NAME;
    const edited = [...groups, new Group({ name, thumbnail: FOLDER_IMAGE })];
    if (await this._publishAndSave(edited)) this._track('create_group', { group_name: name });
    return undefined;
  }

  /**
   * Renames every group called `oldName`. Refused (nothing changes, nothing answered) for an empty
   * name or one another group has; `RESERVED_NAME` for a name the file cannot hold. Answers the
   * renamed record, or nothing when no group had the old name. The renamed group loses its manual
   * position.
   */
  async renameGroup(oldName: string, newName: string): Promise<Group | ReservedName | undefined> {
    const groups = this._currentGroups();
    if (newName === '' || (newName !== oldName && groups.some((g) => g.name === newName))) return undefined;
    if (isReservedGroupName(newName)) return RESERVED_NAME;
    let renamed: Group | undefined;
    const edited = groups.map((g) =>
      g.name !== oldName
        ? g
        : (renamed = new Group({
            name: newName,
            thumbnail: g.thumbnail,
            channels: g.channels,
            newCount: g.newCount,
          })),
    );
    await this._publishAndSave(edited);
    // Sent whether or not the upload went through.
    this._track('rename_group', { old: oldName, new: newName });
    return renamed;
  }

  async removeGroup(name: string): Promise<void> {
    const edited = this._currentGroups().filter((g) => g.name !== name);
    if (await this._publishAndSave(edited)) this._track('remove_group', { group_name: name });
  }

  /**
   * Toggles the channel in the group of that name: taken out when it is there, else appended.
   * `newCount` moves by the channel's new videos. True when the channel was added and saved.
   */
  async setChannelForGroup(group: Group, channel: Channel): Promise<boolean> {
    const groups = this._currentGroups();
    let added = false;
    for (const g of groups) {
      if (g.name !== group.name) continue;
      const own = g.channels ?? [];
      if (own.some((c) => c.id === channel.id)) {
        g.channels = own.filter((c) => c.id !== channel.id);
        g.newCount = Math.max(0, g.newCount - channel.videos);
        added = false;
      } else {
        g.channels = [...own, channel];
        g.newCount += channel.videos;
        added = true;
      }
    }
    const saved = await this._publishAndSave([...groups]);
    if (saved)
      this._track('set_channel_for_group', { group_name: group.name, channel_id: channel.title ?? null });
    return added && saved;
  }

  /**
   * Makes the channel a member of exactly the named groups: it leaves every other group and goes
   * to the end of each named one. An empty set takes it out of every group.
   */
  async setGroupsForChannel(names: ReadonlySet<string>, channel: Channel): Promise<void> {
    const groups = this._currentGroups();
    for (const g of groups) {
      if (g.channels !== undefined) g.channels = g.channels.filter((c) => c.id !== channel.id);
      if (names.has(g.name)) {
        g.channels = [...(g.channels ?? []), channel];
        g.newCount += channel.videos;
      }
    }
    if (await this._publishAndSave([...groups])) {
      this._track('set_groups_for_channel', { channel_id: channel.title ?? null });
    }
  }

  async removeChannelFromGroup(groupName: string, channel: Channel): Promise<void> {
    const groups = this._currentGroups();
    for (const g of groups) {
      if (g.name !== groupName) continue;
      if (g.channels !== undefined) g.channels = g.channels.filter((c) => c.id !== channel.id);
      g.newCount = Math.max(0, g.newCount - 1);
    }
    if (await this._publishAndSave([...groups])) {
      this._track('remove_channel_for_group', { group_name: groupName, channel: channel.title ?? null });
    }
  }

  /** Gives every group of that name the image; answers the new record, or nothing. */
  async setImage(groupName: string, image: string): Promise<Group | undefined> {
    let changed: Group | undefined;
    const edited = this._currentGroups().map((g) =>
      g.name !== groupName
        ? g
        : (changed = new Group({
            name: g.name,
            thumbnail: image,
            channels: g.channels,
            newCount: g.newCount,
          })),
    );
    await this._publishAndSave(edited);
    // Sent whether or not the upload went through.
    this._track('set_image', { group_name: groupName, image });
    return changed;
  }

  // ---------------------------------------------------------------------------------------------
  // Changes that stay in the app

  /** Stores the order and applies it; the groups file is not written, the order is only the app's. */
  async changeSort(sortKey: string): Promise<void> {
    const prefs = await platform('preferences')();
    void prefs
      .setString(SORT_KEY, sortKey)
      .catch((e: unknown) => log(`Couldn't store the sort order: ${message(e)}`));
    const groups = this.groupsItemsValue;
    if (groups !== undefined) {
      for (const g of groups) g.channels = sortChannels([...(g.channels ?? [])], sortKey);
      this.groupsItems.add(sortGroups([...groups], sortKey));
    }
    this._track('change_order', { new_sort: sortKey });
  }

  /** Flips the selection of that very record for the feed; nothing is stored. */
  async selectGroup(group: Group): Promise<void> {
    const groups = this._currentGroups();
    for (const g of groups) if (g === group) g.selected = !g.selected;
    this.groupsItems.add([...groups]);
    this._track('choise_group', { group_name: group.name });
  }

  /**
   * The user opened a channel of the group: the group shows one new channel fewer, and the saved
   * subscriptions hold no new videos for that channel (which restarts their three hours).
   */
  async resetNewVideoCount(groupName: string, channelId: string): Promise<void> {
    const groups = this._currentGroups();
    for (const g of groups) {
      if (g.name !== groupName) continue;
      if (g.newCount > 0) g.newCount -= 1;
      if (g.channels !== undefined) g.channels = g.channels.map((c) => (c.id === channelId ? seen(c) : c));
    }
    this.groupsItems.add([...groups]);
    await this._newVideos.seen(channelId);

    // The counts as the subscriptions reported them: the feed's marks are not theirs to keep.
    const channels = this._newVideos.reported() ?? this.channelsItemsValue;
    if (channels === undefined) throw new Error('The channels are not loaded yet');
    // The copy goes to the saved subscriptions only; the channel screens keep the map they have.
    const copy = new Map(channels);
    const known = channels.get(channelId);
    if (known !== undefined) copy.set(channelId, seen(known));
    const cache = await this._getSubscriptionCache(this.authCredetialValue);
    await cache.forceCacheUpdate(new ChannelsList({ channels: copy }));
    this._track('open_channel', { group_name: groupName, channel_id: channelId });
  }

  /**
   * Replaces the groups file with an exported one. The text must read as a groups file; it is
   * stored locally, uploaded with an account, read back and merged like a load (without the
   * sub-groups tree and without forcing the subscriptions). Answers true; raises for a file that
   * cannot be read or read back.
   */
  async saveImportFile(text: string, client: GoogleHttpClient | undefined): Promise<true> {
    // Checked on a throwaway copy: the reader folds split members into the object it is given.
    GroupsList.fromJSON(parseObject(text));

    const saving = this.authCredetialValue ?? client;
    if (saving === undefined) throw new Error('The account is not known yet; try again in a moment');
    const drive = new DriveCache(saving);
    if ((await drive.saveGroupData(text, saving.hasHeaders)) === false) {
      // The local copy holds the file, so the reload after the sign-out shows it.
      this.authControllerFailAdd(true);
      return true;
    }
    const loaded = await drive.getGroupsFile(saving.hasHeaders);
    if ('fail' in loaded) throw new Error('The file was saved but could not be read back from Google Drive');
    const { meta, groups: parsed } = loaded;
    this.metaItems.add(meta);
    this.groupsItems.add(parsed.groups);

    const cache = await this._getSubscriptionCache(client);
    if (!cache.client.hasHeaders) return true;
    const first = await cache.getSubscriptionsCacheListWithOutNew();
    this.groupsItems.add(
      GroupsList.withNewChannels(parsed, first.channels, { newVideosCount: false }).groups,
    );
    let list: ChannelsList;
    try {
      list = await cache.getSubscriptionsList(this, parsed.channelsIds);
    } catch (e) {
      log(`Subscriptions load failed: ${message(e)}`);
      return true;
    }
    const channels = await this._newVideos.withMarks(list.channels);
    this.channelsItems.add(channels);
    const sort = await this._sortKey();
    this.groupsItems.add(GroupsList.withNewChannels(parsed, channels, { sort }).groups);
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // New-video marks from the feed (models/new_videos)

  /** The feed arrived (downloaded or cached): channels with videos the user has not seen get marked. */
  async markNewVideos(videos: readonly Video[]): Promise<void> {
    const channels = await this._newVideos.feedArrived(videos);
    if (channels) await this._showMarks(channels);
  }

  /** The user opened the channel or one of its videos outside a group: its mark goes. */
  async channelSeen(channelId: string): Promise<void> {
    const channels = await this._newVideos.seen(channelId);
    if (channels) await this._showMarks(channels);
  }

  private async _showMarks(channels: Map<string, Channel>): Promise<void> {
    const groups = this.groupsItemsValue;
    const meta = this.metaItemsValue;
    this.channelsItems.add(channels);
    if (groups === undefined || meta === undefined) return;
    this.groupsItems.add(remergeGroups(groups, channels, await this._sortKey(), subGroupsTree(meta)));
  }

  // ---------------------------------------------------------------------------------------------

  private _currentGroups(): Group[] {
    const groups = this.groupsItemsValue;
    if (groups === undefined) throw new Error('The groups are not loaded yet');
    return groups;
  }

  /**
   * Shows the edited list at once, then writes the whole file with the meta as it was read. False
   * when the upload failed: the sign-out that follows reloads the local copy, which lacks the edit.
   */
  private async _publishAndSave(edited: Group[]): Promise<boolean> {
    this.groupsItems.add(edited);
    const client = this.authCredetialValue;
    const meta = this.metaItemsValue;
    if (client === undefined) throw new Error('The account is not known yet; the groups were not saved');
    if (meta === undefined) throw new Error('The groups file is not loaded yet; the groups were not saved');
    const saved = await new DriveCache(client).saveGroupsFile(edited, meta, client.hasHeaders);
    if (!saved) this.authControllerFailAdd(true);
    return saved;
  }

  private _track(event: string, properties: Record<string, string | null>): void {
    void Mixpanel.track(event, properties);
  }
}

/** The settings' "sub_groups" tree; an empty one when the settings or the key are missing. */
function subGroupsTree(meta: Meta): JsonMap {
  const tree = meta.subGroups();
  if (tree === undefined || tree === null) return new Map();
  if (!(tree instanceof Map)) throw new Error(`"sub_groups" must be an object, got ${kindOf(tree)}`);
  return tree;
}

/** A copy of the channel with its new videos cleared; the original may be shared with other lists. */
function seen(channel: Channel): Channel {
  return new Channel({ id: channel.id, title: channel.title, thumbnail: channel.thumbnail, videos: 0 });
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
