// The group page's state and flows, apart from drawing: which view a build shows, and the rename,
// removal, icon, channel-removal and channel-open flows, each over the screen's own hooks (dialog,
// messages, navigation) so they run in plain Node against the emulator.
import { errorText, handleError } from '../../api/youtube_link';
import { uploadedImageLink, uploadImage, uploadRefusalReason } from '../../api/image_upload';
import { RESERVED_NAME, RESERVED_NAME_MESSAGE, type GroupsBloc } from '../../blocs/groups';
import { USED_NAME_MESSAGE, usedNameCheck } from '../widgets/group_names';
import { revealOnNextHome } from '../widgets/group_reveal';
import { config } from '../../config';
import { Mixpanel } from '../../core/mixpanel';
import { ImageMapping } from '../../image_mapping/image_mapping';
import type { Channel } from '../../models/channels';
import type { Group } from '../../models/groups';
import { isCanceled } from '../../platform/auth_session/types';
import { log, platform } from '../../platform/registry';
import type { CustomDialogFields } from '../../tools/dialog';
import type { ShowSnackBar } from '../../api/youtube_link';
import { removedMessage, removedOnNextHome } from '../core/undo_message';

export const IMAGE_NOT_CHOSEN_TEXT = 'Image is not choise';
export const UPLOAD_FAILED_PREFIX = 'Import failed ';
/** Said when the image service answers an upload with a refusal, followed by its reason. */
export const UPLOAD_REFUSED_PREFIX = 'The picture could not be uploaded: ';
export const ICON_EXTENSIONS = ['jpg', 'png', 'gif'];
/** Where errors of this page are said to happen in the "error" event. */
export const GROUP_PAGE = 'group_page';
export const UPLOAD_PAGE = 'upload_image';

const DELETE_QUESTION = 'Are you sure you want to delete this item?';

export const RENAME_DIALOG: Omit<CustomDialogFields, 'initialValue'> = {
  title: 'Rename Group',
  text: 'Group name',
  buttons: ['CANCEL', 'DONE'],
  hasInput: true,
};
export const DELETE_GROUP_DIALOG: CustomDialogFields = {
  title: 'Delete Group',
  text: DELETE_QUESTION,
  buttons: ['CANCEL', 'DELETE'],
  hasInput: false,
};
export const DELETE_CHANNEL_DIALOG: CustomDialogFields = {
  title: 'Delete Channel',
  text: DELETE_QUESTION,
  buttons: ['CANCEL', 'DELETE'],
  hasInput: false,
};

/** What one build of the page shows. */
export type GroupPageView =
  | { kind: 'loading' }
  | { kind: 'connect' }
  | { kind: 'pending' }
  | { kind: 'empty-group' }
  | { kind: 'no-channels' }
  | { kind: 'channels'; channels: Channel[] };

/**
 * The channels to list: those of the last group of the list that bears the name (a name met
 * twice is the file's doing), without the ones that have no title.
 */
export function channelsOfGroup(groups: readonly Group[], name: string): Channel[] {
  let found: Group | undefined;
  for (const g of groups) if (g.name === name) found = g;
  return (found?.channels ?? []).filter((c) => c.title !== undefined && c.title !== null && c.title !== '');
}

/**
 * The view, decided in order: busy, no channels known at all, no groups yet, the page's own group
 * empty, nothing with a title to list, the list.
 */
export function groupPageView(
  busy: boolean,
  group: Group,
  channelsItems: ReadonlyMap<string, Channel> | undefined,
  groupsItems: readonly Group[] | undefined,
): GroupPageView {
  if (busy) return { kind: 'loading' };
  if (channelsItems === undefined || channelsItems.size === 0) return { kind: 'connect' };
  if (groupsItems === undefined) return { kind: 'pending' };
  // The group the page was opened with decides "empty"; the rows come from the latest list.
  if (group.channels === undefined || group.channels.length === 0) return { kind: 'empty-group' };
  const channels = channelsOfGroup(groupsItems, group.name);
  return channels.length === 0 ? { kind: 'no-channels' } : { kind: 'channels', channels };
}

/** The channel's video list on the YouTube site. */
export function channelVideosUrl(channelId: string): string {
  return `${config.youtubeSiteUrl}channel/${channelId}/videos`;
}

/** What the flows need of the screen around them. */
export interface GroupPageHost {
  openDialog(fields: CustomDialogFields): Promise<string | undefined>;
  showSnackBar: ShowSnackBar;
  /** Replaces the page stack with a freshly started home, once the next frame is drawn. */
  redirectToRoot(): void;
  /** Closes the top-most page. */
  pop(): void;
  /** Opens the add-channels page for the group, without waiting for it. */
  pushAddChannels(group: Group): void;
  /** Opens the built-in icon picker and waits for the chosen asset path, or nothing. */
  pickIcon(images: string[]): Promise<string | undefined>;
  rebuild(): void;
}

export class _GroupPageState {
  _groupBloc!: GroupsBloc;
  /**
   * True from a rename's or removal's answer on. It stays set once the fresh home is scheduled:
   * the page is on its way out, and any redraw before then would show the edited list under the
   * old name.
   */
  busy = false;

  constructor(
    readonly group: Group,
    public host: GroupPageHost,
  ) {}

  _initBloc(groups: GroupsBloc): void {
    this._groupBloc = groups;
  }

  async _renameGroup(): Promise<void> {
    const result = await this.host.openDialog({
      ...RENAME_DIALOG,
      initialValue: this.group.name,
      check: usedNameCheck(this._groupBloc.groupsItemsValue, this.group.name),
    });
    // The empty text means nothing was typed over the pre-filled name.
    if (result === undefined || result === '') return;
    // No redraw of its own: the loading view comes with the edited list the rename publishes.
    this.busy = true;
    let renamed;
    try {
      renamed = await this._groupBloc.renameGroup(this.group.name, result);
    } catch (e) {
      return this._failed(e);
    }
    if (renamed === RESERVED_NAME || renamed === undefined) {
      // Nothing changed (a name the file cannot hold, or another group's), so the page stays,
      // with the reason.
      this.busy = false;
      this.host.rebuild();
      this.host.showSnackBar(renamed === RESERVED_NAME ? RESERVED_NAME_MESSAGE : USED_NAME_MESSAGE);
      return;
    }
    revealOnNextHome(renamed.name);
    this._redirectToPage();
  }

  async _removeGroup(): Promise<void> {
    const result = await this.host.openDialog(DELETE_GROUP_DIALOG);
    if (result === undefined) return;
    this.busy = true;
    try {
      // The page is replaced by a fresh home, which shows the message and its UNDO.
      removedOnNextHome(this.group.name, await this._groupBloc.removeGroup(this.group.name));
    } catch (e) {
      return this._failed(e);
    }
    this._redirectToPage();
  }

  /** A rename or removal that raised: the page comes back and says why. */
  private _failed(e: unknown): void {
    this.busy = false;
    this.host.rebuild();
    handleError(e, GROUP_PAGE, this.host.showSnackBar);
  }

  _redirectToPage(): void {
    this.host.redirectToRoot();
  }

  _createDialog(): void {
    this.host.pushAddChannels(this.group);
  }

  async _removeChannel(channel: Channel): Promise<void> {
    const result = await this.host.openDialog(DELETE_CHANNEL_DIALOG);
    if (result === undefined) return;
    // Not waited for: the list follows the groups stream.
    const show = this.host.showSnackBar;
    this._groupBloc
      .removeChannelFromGroup(this.group.name, channel)
      .then((undo) =>
        show(removedMessage(channel.title || channel.id, undo, this._groupBloc, show, GROUP_PAGE)),
      )
      .catch((e: unknown) => handleError(e, GROUP_PAGE, show));
  }

  async _openChannel(groupName: string, channelId: string): Promise<void> {
    const url = channelVideosUrl(channelId);
    const opener = platform('urlOpener');
    if (!(await opener.canOpenURL(url))) return;
    try {
      await this._groupBloc.resetNewVideoCount(groupName, channelId);
    } catch (e) {
      log(`Couldn't clear the new-video mark of ${channelId}: ${errorText(e)}`);
      return;
    }
    await opener.openURL(url);
  }

  async _showPickerIcons(): Promise<void> {
    const chosen = await this.host.pickIcon(ImageMapping.getImageList());
    if (chosen === undefined) return;
    await this._setImage(this.group.name, ImageMapping.convertInternalToExternal(chosen));
  }

  async _uploadIcon(): Promise<void> {
    let link: string;
    try {
      const files = platform('filePicker');
      const file = await files.pickOne(ICON_EXTENSIONS);
      if (file === undefined) {
        this.host.showSnackBar(IMAGE_NOT_CHOSEN_TEXT);
        return;
      }
      if (!file.uri) throw new Error('The chosen file has no path');
      const reply = await uploadImage(await files.readBytes(file));
      if (reply.status !== 200) {
        log(`Failed to upload image: ${reply.status}`);
        log(`Response body: ${reply.body}`);
        this.host.showSnackBar(UPLOAD_REFUSED_PREFIX + uploadRefusalReason(reply));
        return;
      }
      link = uploadedImageLink(reply.body);
    } catch (e) {
      if (isCanceled(e)) return;
      const text = errorText(e);
      void Mixpanel.track('error', { error: text, page: UPLOAD_PAGE });
      this.host.showSnackBar(UPLOAD_FAILED_PREFIX + text);
      return;
    }
    // Outside the guard, and not waited for: the groups follow the stream.
    void this._setImage(this.group.name, link).catch((e: unknown) =>
      handleError(e, GROUP_PAGE, this.host.showSnackBar),
    );
    log(`Upload successful: ${link}`);
  }

  /** Closes the page (the picker and the menu are closed by now), then stores the image. */
  async _setImage(groupName: string, image: string): Promise<void> {
    this.host.pop();
    await this._groupBloc.setImage(groupName, image);
  }
}
