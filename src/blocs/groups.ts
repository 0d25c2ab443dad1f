// The one state object for groups: it loads the groups file, merges it with the subscribed
// channels, publishes what the screens show, and carries out every edit. An edit is recorded in
// the sync journal (on disk) and then shown; the sync worker takes it to Drive. Nothing here
// uploads: what happens to an edit when Drive fails is in src/sync/.
import { localGroupsFile, savedChannels, type LoadedGroupsFile } from '../api/cache/drive_cache';
import { clientKey, SubscriptionsCache } from '../api/cache/subscriptions_cache';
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
import { applyFeedSelection, readFeedSelection, saveFeedSelection } from './feed_selection';
import type { HistoryEntry } from '../sync/history';
import { groupCount, readDocument, type GroupsDocument, type Operation } from '../sync/operations';
import { SyncError } from '../sync/remote';
import { groupsSync, type GroupsSync } from '../sync/sync_worker';
import { recordUndo, recordUndoable, undoOfReplacement, type UndoBatch } from '../sync/undo';
import {
  copyAsked,
  groupsOfOtherOwners,
  markCopyAsked,
  onAccountRecordsChanged,
  type AccountRef,
} from '../sync/ownership';

/** Groups of another owner this phone holds, offered once to an account whose Drive has none. */
export interface CopyOffer {
  account: AccountRef;
  groups: number;
  text: string;
}

/** The question of a `CopyOffer`. */
export function copyQuestionText(offer: CopyOffer): string {
  const groups = offer.groups === 1 ? '1 group' : `${offer.groups} groups`;
  return `Copy the ${groups} on this phone to ${offer.account.email}?`;
}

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
  /** Set while the signed-in account may take the groups another owner left on this phone. */
  readonly copyOffer = new ValueStream<CopyOffer | undefined>(undefined);
  /** Marks from the feed besides the subscriptions' counts (see `markNewVideos`). */
  private readonly _newVideos = new NewVideoMarks();

  /** Edits run one after another, each on the list the one before published. */
  private _edits: Promise<unknown> = Promise.resolve();
  /** The UNDO of the last import or restore. */
  private _replaced: UndoBatch | undefined;
  /** The load started last, until it ends. */
  private _pending: PendingLoad | undefined;

  constructor(readonly sync: GroupsSync = groupsSync()) {
    // Neither load is awaited here; each ends quietly on its own.
    this.authCredetial.listen((client) => void this.loadGroupsItems(client));
    this.groupsControllerRefresh.listen((client) => void this.loadGroupsItemsForce(client));
    // Another writer's groups came in with a save: show them with what is known of the channels.
    sync.remoteChanges.listen(
      () => void this._republish().catch((e: unknown) => log(`Groups not shown again: ${message(e)}`)),
    );
    // Only a real loss of the account's authorisation signs out; the pending edits stay.
    sync.authLost.listen(() => this.authControllerFailAdd(true));
    // Another account's records are in use now: nothing of the last one's channels stays shown.
    onAccountRecordsChanged(() => {
      this.channelsItems.add(new Map());
      this.channelsItemsPart.add(new Map());
      this.copyOffer.add(undefined);
    });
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
    // An ordinary and a forced load of one account asked for together (a sign-in asks for both)
    // fetch the subscriptions once: while the ordinary one has not started on them, it fetches
    // them afresh for both, and this one takes that list. Each still reads the groups file.
    let forceSubscriptions = force;
    const pending = this._pending;
    if (force && pending !== undefined && pending.key === clientKey(client) && !pending.force) {
      if (pending.cache === undefined || pending.cache.forceRunning(this)) {
        pending.force = true;
        forceSubscriptions = false;
      }
    }
    const load: PendingLoad = { key: clientKey(client), force: forceSubscriptions, done: Promise.resolve() };
    load.done = this._load(client, load).catch((e: unknown) => log(`Groups load stopped: ${message(e)}`));
    this._pending = load;
    try {
      await load.done;
    } finally {
      if (this._pending === load) this._pending = undefined;
    }
  }

  async loadGroupsItemsForce(client: GoogleHttpClient): Promise<void> {
    await this.loadGroupsItems(client, true);
  }

  private async _load(client: GoogleHttpClient, load: PendingLoad): Promise<void> {
    if (client.hasHeaders) {
      try {
        await this.sync.pull(client);
        await this._offerCopy(client.account);
      } catch (e) {
        // The sync has said so on `authLost`, which raises authControllerFail.
        if (e instanceof SyncError && e.kind === 'auth') return;
        // Drive could not be read this time: the copy on this phone, with every pending edit, stands in.
        log(`Groups file not read from Drive, showing the copy on this phone: ${message(e)}`);
      }
    } else {
      this.sync.setClient(client);
    }
    // The groups chosen for the feed, read before the groups so no wait comes between reading
    // the groups and showing them.
    const chosen = await readFeedSelection();
    const { meta, groups: parsed } = await this._local(client.hasHeaders);
    this.metaItems.add(meta);
    applyFeedSelection(parsed.groups, chosen);
    this.groupsItems.add(parsed.groups);

    const sort = await this._sortKey();
    const cache = await this._getSubscriptionCache(client);
    // Each publication below reads the groups again: an edit made during the load is in them.
    if (!cache.client.hasHeaders) {
      const latest = await this._local(client.hasHeaders);
      if (!sameMeta(latest.meta, meta)) this.metaItems.add(latest.meta);
      const merged = GroupsList.withNewChannels(latest.groups, new Map(), {
        sort,
        subGroupsRaw: subGroupsTree(latest.meta),
      }).groups;
      const gone = applyFeedSelection(merged, chosen);
      this.groupsItems.add(merged);
      await this._forget(chosen, gone);
      return;
    }

    const first = await cache.getSubscriptionsCacheListWithOutNew();
    const withoutCounts = GroupsList.withNewChannels((await this._local(true)).groups, first.channels, {
      newVideosCount: false,
    }).groups;
    applyFeedSelection(withoutCounts, chosen);
    this.groupsItems.add(withoutCounts);

    let list: ChannelsList;
    try {
      load.cache = cache;
      list = await cache.getSubscriptionsList(this, parsed.channelsIds, load.force);
    } catch (e) {
      // The groups stay as just shown; the progress strip is already back at 0.
      log(`Subscriptions load failed: ${message(e)}`);
      return;
    }
    const titles = await savedChannels();
    // Marked last, so nothing waits between the marks and their publication; the groups are read
    // after the marks (without waiting on a store), so an edit made while they were taken is shown.
    const channels = await this._newVideos.withMarks(list.channels, (later) => void this._showMarks(later));
    const latest = await this._local(titles);
    const merged = GroupsList.withNewChannels(latest.groups, channels, {
      sort,
      subGroupsRaw: subGroupsTree(latest.meta),
    }).groups;
    const gone = applyFeedSelection(merged, chosen);
    this.channelsItems.add(channels);
    if (!sameMeta(latest.meta, meta)) this.metaItems.add(latest.meta);
    this.groupsItems.add(merged);
    await this._forget(chosen, gone);
  }

  /** A chosen group the loaded groups no longer have is forgotten. */
  private async _forget(chosen: readonly string[], gone: readonly string[]): Promise<void> {
    if (gone.length > 0) await saveFeedSelection(chosen.filter((n) => !gone.includes(n)));
  }

  /**
   * After a load from Drive: an account with no groups file and nothing of its own on this phone
   * is asked, once, whether to take the groups another owner left here. They never reach its
   * Drive otherwise.
   */
  private async _offerCopy(account: AccountRef | undefined): Promise<void> {
    if (account === undefined) return;
    const rec = await this.sync.journal.current();
    if (rec.fileId !== null || rec.baseText !== null || rec.pending.length > 0) return;
    if (await copyAsked(account)) return;
    const other = await groupsOfOtherOwners();
    const groups = other === undefined ? undefined : groupCount(other.text);
    if (other === undefined || groups === undefined || groups === 0) return;
    this.copyOffer.add({ account, groups, text: other.text });
  }

  /** The answer to the copy question: COPY records the groups as an import (with its UNDO), NOT NOW leaves them. */
  async answerCopyOffer(copy: boolean): Promise<void> {
    const offer = this.copyOffer.value;
    if (offer === undefined) return;
    this.copyOffer.add(undefined);
    await markCopyAsked(offer.account);
    if (!copy) return;
    await this._replace(offer.text, 'import');
    await this._republish();
  }

  /** The groups file as this phone has it, as records; `withTitles` names grouped channels from the saved subscriptions. */
  private _local(withTitles: boolean | ReadonlyMap<string, Channel>): Promise<LoadedGroupsFile> {
    return localGroupsFile(this.sync, withTitles);
  }

  /** Shows the local groups again, merged with the channels already known. */
  private async _republish(): Promise<void> {
    const sort = await this._sortKey();
    const chosen = await readFeedSelection();
    const { meta, groups } = await this._local(true);
    this.metaItems.add(meta);
    const channels = this.channelsItemsValue;
    const shown =
      channels === undefined
        ? groups.groups
        : GroupsList.withNewChannels(groups, channels, { sort, subGroupsRaw: subGroupsTree(meta) }).groups;
    applyFeedSelection(shown, chosen);
    this.groupsItems.add(shown);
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
  // Edits of the groups file. Each is checked on the list shown, recorded in the journal (on disk),
  // and then shown on the list as it is by then; the sync worker saves it to Drive. Answers and
  // events follow the edit as kept on this phone: reaching Drive is the sync state's to show.

  /**
   * Appends a new empty group. Answers false when a group has exactly this name, and
   * `RESERVED_NAME` for a name the file cannot hold; nothing changes then.
   */
  async createGroup(name: string): Promise<false | ReservedName | undefined> {
    return this._edit(async () => {
      if (this._currentGroups().some((g) => g.name === name)) return false;
      if (isReservedGroupName(name)) return RESERVED_NAME;
      await this.sync.record({ op: 'create', name });
      this.groupsItems.add([...this._currentGroups(), new Group({ name, thumbnail: FOLDER_IMAGE })]);
      this._track('create_group', { group_name: name });
      return undefined;
    });
  }

  /**
   * Renames every group called `oldName`. Refused (nothing changes, nothing answered) for an empty
   * name or one another group has; `RESERVED_NAME` for a name the file cannot hold. Answers the
   * renamed record, or nothing when no group had the old name. The renamed group loses its manual
   * position.
   */
  async renameGroup(oldName: string, newName: string): Promise<Group | ReservedName | undefined> {
    return this._edit(async () => {
      const groups = this._currentGroups();
      if (newName === '' || (newName !== oldName && groups.some((g) => g.name === newName))) return undefined;
      if (isReservedGroupName(newName)) return RESERVED_NAME;
      if (groups.some((g) => g.name === oldName))
        await this.sync.record({ op: 'rename', from: oldName, to: newName });
      let renamed: Group | undefined;
      const edited = this._currentGroups().map((g) =>
        g.name !== oldName
          ? g
          : (renamed = new Group({
              name: newName,
              thumbnail: g.thumbnail,
              channels: g.channels,
              newCount: g.newCount,
              // A group chosen for the feed stays chosen under its new name.
              selected: g.selected,
            })),
      );
      this.groupsItems.add(edited);
      this._track('rename_group', { old: oldName, new: newName });
      if (renamed?.selected) await saveFeedSelection(edited.filter((g) => g.selected).map((g) => g.name));
      return renamed;
    });
  }

  /**
   * Removes the group of that name, and only it: its sub-groups stay in the file and the tree
   * (hidden while it is gone). Answers the batch its UNDO records (see `undo`).
   */
  async removeGroup(name: string): Promise<UndoBatch> {
    return this._edit(async () => {
      this._currentGroups();
      const undo = await recordUndoable(this.sync, [{ op: 'remove', name }]);
      this.groupsItems.add(this._currentGroups().filter((g) => g.name !== name));
      this._track('remove_group', { group_name: name });
      return undo;
    });
  }

  /**
   * Toggles the channel in the group of that name: taken out when it is there, else appended.
   * `newCount` moves by the channel's new videos. True when the channel was added.
   */
  async setChannelForGroup(group: Group, channel: Channel): Promise<boolean> {
    return this._edit(async () => {
      const present = this._currentGroups().some(
        (g) => g.name === group.name && (g.channels ?? []).some((c) => c.id === channel.id),
      );
      const op: Operation = present
        ? { op: 'removeChannel', group: group.name, channel: channel.id }
        : { op: 'addChannel', group: group.name, channel: channel.id };
      await this.sync.record(op);
      const groups = this._currentGroups();
      for (const g of groups) {
        if (g.name !== group.name) continue;
        const own = g.channels ?? [];
        if (present) {
          g.channels = own.filter((c) => c.id !== channel.id);
          g.newCount = Math.max(0, g.newCount - channel.videos);
        } else if (!own.some((c) => c.id === channel.id)) {
          g.channels = [...own, channel];
          g.newCount += channel.videos;
        }
      }
      this.groupsItems.add([...groups]);
      this._track('set_channel_for_group', { group_name: group.name, channel_id: channel.title ?? null });
      return !present;
    });
  }

  /**
   * Makes the channel a member of exactly the named groups: it leaves every other group and goes
   * to the end of each named one. An empty set takes it out of every group.
   */
  async setGroupsForChannel(names: ReadonlySet<string>, channel: Channel): Promise<void> {
    await this._edit(async () => {
      const before = this._currentGroups();
      const added = [...names].filter(
        (name) => !before.some((g) => g.name === name && (g.channels ?? []).some((c) => c.id === channel.id)),
      );
      await this.sync.record({ op: 'setGroups', channel: channel.id, groups: [...names], added });
      const groups = this._currentGroups();
      for (const g of groups) {
        if (g.channels !== undefined) g.channels = g.channels.filter((c) => c.id !== channel.id);
        if (names.has(g.name)) {
          g.channels = [...(g.channels ?? []), channel];
          g.newCount += channel.videos;
        }
      }
      this.groupsItems.add([...groups]);
      this._track('set_groups_for_channel', { channel_id: channel.title ?? null });
    });
  }

  /** Takes the channel out of the group; answers the batch its UNDO records (see `undo`). */
  async removeChannelFromGroup(groupName: string, channel: Channel): Promise<UndoBatch> {
    return this._edit(async () => {
      this._currentGroups();
      const undo = await recordUndoable(this.sync, [
        { op: 'removeChannel', group: groupName, channel: channel.id },
      ]);
      const groups = this._currentGroups();
      for (const g of groups) {
        if (g.name !== groupName) continue;
        if (g.channels !== undefined) g.channels = g.channels.filter((c) => c.id !== channel.id);
        g.newCount = Math.max(0, g.newCount - 1);
      }
      this.groupsItems.add([...groups]);
      this._track('remove_channel_for_group', { group_name: groupName, channel: channel.title ?? null });
      return undo;
    });
  }

  /**
   * Undoes a removal (or an import, a restore): its inverse is recorded as a new edit, merged by
   * the journal's rules with whatever happened since, and the groups are shown again.
   */
  async undo(batch: UndoBatch): Promise<void> {
    await this._edit(() => recordUndo(this.sync, batch));
    await this._republish();
  }

  /** Gives every group of that name the image; answers the new record, or nothing. */
  async setImage(groupName: string, image: string): Promise<Group | undefined> {
    return this._edit(async () => {
      this._currentGroups();
      await this.sync.record({ op: 'setImage', group: groupName, image });
      let changed: Group | undefined;
      const edited = this._currentGroups().map((g) =>
        g.name !== groupName
          ? g
          : (changed = new Group({
              name: g.name,
              thumbnail: image,
              channels: g.channels,
              newCount: g.newCount,
              selected: g.selected,
            })),
      );
      this.groupsItems.add(edited);
      this._track('set_image', { group_name: groupName, image });
      return changed;
    });
  }

  private _edit<T>(work: () => Promise<T>): Promise<T> {
    const run = this._edits.catch(() => {}).then(work);
    this._edits = run;
    return run;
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

  /** Flips the selection of that very record for the feed; the choice is kept for the next start. */
  async selectGroup(group: Group): Promise<void> {
    const groups = this._currentGroups();
    for (const g of groups) if (g === group) g.selected = !g.selected;
    this.groupsItems.add([...groups]);
    this._track('choise_group', { group_name: group.name });
    await saveFeedSelection(groups.filter((g) => g.selected).map((g) => g.name));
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
   * What an import of this text would do, for the question before it: the number of groups now
   * and in the file. Raises an `ImportError` with a plain message for a file that is not a groups
   * file or holds no group; nothing changes.
   */
  async importPreview(text: string): Promise<{ current: number; incoming: number }> {
    const incoming = checkImportFile(text);
    const current = this.groupsItemsValue?.length ?? groupCount(await this.sync.localText()) ?? 0;
    return { current, incoming };
  }

  /**
   * Replaces the groups file with an exported one. The text must read whole as a groups file with
   * at least one group; it is then recorded like any edit (saved to Drive by the sync worker) and
   * shown, merged with the channels as a load does (without the sub-groups tree and without
   * forcing the subscriptions). Answers true; raises an `ImportError` for a file that cannot be
   * read, before anything is stored.
   */
  async saveImportFile(text: string, client: GoogleHttpClient | undefined): Promise<true> {
    checkImportFile(text);
    await this._replace(text, 'import');
    const chosen = await readFeedSelection();
    const { meta, groups: parsed } = await this._local(true);
    this.metaItems.add(meta);
    applyFeedSelection(parsed.groups, chosen);
    this.groupsItems.add(parsed.groups);

    const cache = await this._getSubscriptionCache(client ?? this.authCredetialValue);
    if (!cache.client.hasHeaders) return true;
    const first = await cache.getSubscriptionsCacheListWithOutNew();
    const withoutCounts = GroupsList.withNewChannels((await this._local(true)).groups, first.channels, {
      newVideosCount: false,
    }).groups;
    applyFeedSelection(withoutCounts, chosen);
    this.groupsItems.add(withoutCounts);
    let list: ChannelsList;
    try {
      list = await cache.getSubscriptionsList(this, parsed.channelsIds);
    } catch (e) {
      log(`Subscriptions load failed: ${message(e)}`);
      return true;
    }
    const sort = await this._sortKey();
    const titles = await savedChannels();
    const channels = await this._newVideos.withMarks(list.channels, (later) => void this._showMarks(later));
    const latest = await this._local(titles);
    const merged = GroupsList.withNewChannels(latest.groups, channels, { sort }).groups;
    applyFeedSelection(merged, chosen);
    this.channelsItems.add(channels);
    this.groupsItems.add(merged);
    return true;
  }

  /**
   * Records the edits `make` builds from the groups as this phone has them (an import from another
   * app) as one edit that can be undone: one journal write, the text before it kept among the
   * earlier versions. Shows the result and answers its UNDO (see `undo`).
   */
  async recordImport(make: (doc: GroupsDocument) => Operation[]): Promise<UndoBatch> {
    const undo = await this._edit(async () => recordUndoable(this.sync, make(await this.sync.document())));
    await this._republish();
    return undo;
  }

  /** The earlier versions of the groups file kept on this phone, newest first. */
  history(): Promise<HistoryEntry[]> {
    return this.sync.history.list();
  }

  /** Makes an earlier version the groups file again: an edit like any other, with its UNDO. */
  async restoreVersion(entry: HistoryEntry): Promise<void> {
    readDocument(entry.text);
    await this._replace(entry.text, 'restore');
    await this._republish();
  }

  /** Puts back what the last import or restore changed. False when there is nothing to undo. */
  async undoReplace(): Promise<boolean> {
    const batch = this._replaced;
    if (batch === undefined) return false;
    this._replaced = undefined;
    await this.undo(batch);
    return true;
  }

  private async _replace(text: string, reason: 'import' | 'restore'): Promise<void> {
    await this._edit(async () => {
      const undo = await undoOfReplacement(this.sync, text);
      await this.sync.record({ op: 'replace', text, reason });
      this._replaced = undo;
    });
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
    try {
      const groups = this.groupsItemsValue;
      const meta = this.metaItemsValue;
      this.channelsItems.add(channels);
      if (groups === undefined || meta === undefined) return;
      this.groupsItems.add(remergeGroups(groups, channels, await this._sortKey(), subGroupsTree(meta)));
    } catch (e) {
      // The marks shown stay as they were.
      log(`New-video marks not shown: ${message(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------

  private _currentGroups(): Group[] {
    const groups = this.groupsItemsValue;
    if (groups === undefined) throw new Error('The groups are not loaded yet');
    return groups;
  }

  private _track(event: string, properties: Record<string, string | null>): void {
    void Mixpanel.track(event, properties);
  }
}

interface PendingLoad {
  /** The client's headers: loads with the same ones are of one account. */
  readonly key: string;
  force: boolean;
  /** Set when the load has asked for the subscriptions. */
  cache?: SubscriptionsCache;
  done: Promise<void>;
}

function sameMeta(a: Meta, b: Meta): boolean {
  return (
    a.popup === b.popup && a.deck === b.deck && a.settings === b.settings && a.statistics === b.statistics
  );
}

/** An import that cannot be taken; its message says what to do. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

export const NOT_A_GROUPS_FILE_TEXT = 'This file is not a groups file exported by the extension';
export const NO_GROUPS_TEXT = 'This file holds no groups, so there is nothing to import';

/**
 * Reads the whole file as the app will (groups, every section, the sub-groups tree) and answers
 * its number of groups; anything it cannot take is an `ImportError`.
 */
export function checkImportFile(text: string): number {
  let count: number;
  try {
    if (!(parseObject(text).get('qzc_collection') instanceof Map))
      throw new Error('no "qzc_collection" object');
    const doc = readDocument(text);
    subGroupsTree(doc.meta);
    count = doc.groups.length;
  } catch (e) {
    log(`Import refused: ${message(e)}`);
    throw new ImportError(NOT_A_GROUPS_FILE_TEXT);
  }
  if (count === 0) throw new ImportError(NO_GROUPS_TEXT);
  return count;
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
