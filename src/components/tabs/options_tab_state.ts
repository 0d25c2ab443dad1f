// The settings tab's state and flows, apart from drawing: its blocs, its own sign-in handle,
// whether a YouTube account is linked, the Google account link, the import and the link opener.
import {
  checkYoutubeLink,
  errorText,
  handleError,
  linkYoutubeFromOptions,
  type LinkGroups,
  type ShowSnackBar,
} from '../../api/youtube_link';
import type { AuthenticationBloc } from '../../blocs/authentication';
import { ImportError, NOT_A_GROUPS_FILE_TEXT } from '../../blocs/groups';
import type { FeedBloc } from '../../blocs/feed';
import { config } from '../../config';
import { GoogleHttpClient, clientForAccount, googleSignInHandle } from '../../core/google_http_client';
import { Mixpanel } from '../../core/mixpanel';
import { decodeUtf8 } from '../../core/text_codec';
import { SIGN_IN_NOT_SET_UP_TEXT } from '../../platform/google_sign_in/errors';
import type { GoogleSignInHandle } from '../../platform/google_sign_in/types';
import { log, platform } from '../../platform/registry';
import type { HistoryEntry } from '../../sync/history';
import type { SyncState } from '../../sync/sync_state';
import type { ValueStream } from '../../core/value_stream';
import type { ConfirmQuestion } from '../core/confirm_dialog';
import type { ExportAnswer } from '../core/export_dialog';
import type { ImportAnswer } from '../core/import_preview_dialog';
import type { ImportPreview } from '../../interop/import_plan';
import { loadExportFlow, loadImportFlow } from '../../interop/load';
import { InteropError } from '../../interop/types';
import type { GroupsDocument, Operation } from '../../sync/operations';
import type { UndoBatch } from '../../sync/undo';

export type { ShowSnackBar };
/** A brief message with an UNDO action; it stays its full time. */
export type ShowUndo = (text: string, undo: () => void) => void;

export const NOT_LINKED_TEXT = 'Not Linked';
export const CONNECTED_TEXT = 'Connected';
export const DRIVE_CONNECTED_TEXT = 'My Google Drive account is connected';
export const FILE_NOT_SELECTED_TEXT = 'File is not selected';
export const PROCESSING_FILE_TEXT = 'Processing file...';
export const IMPORTED_TEXT = 'File imported successfully';
export const IMPORT_FAILED_PREFIX = 'Import failed ';
export const EXPORT_FAILED_PREFIX = 'Export failed: ';
export const IMPORTED_NOT_SAVED_TEXT =
  'File imported on this phone; it will be saved to Google Drive as soon as Drive can be reached';
export const RESTORED_TEXT = 'Earlier version restored';
/** How long an import waits to say it reached Drive before it says it is kept on the phone. */
const SAVED_WAIT_MS = 5000;
export const UNDONE_TEXT = 'Undone';

function groupsWord(n: number): string {
  return n === 1 ? '1 group' : `${n} groups`;
}

/** The chosen file's text; a file that is not UTF-8 text cannot be an exported groups file. */
function readImportText(bytes: Uint8Array): string {
  try {
    return decodeUtf8(bytes, true);
  } catch {
    throw new ImportError(NOT_A_GROUPS_FILE_TEXT);
  }
}

/** The question before an import replaces the groups. */
export function importQuestion(current: number, incoming: number): ConfirmQuestion {
  return {
    title: 'Import groups',
    text: `Replace your ${groupsWord(current)} with the ${groupsWord(incoming)} of this file?`,
    cancelLabel: 'CANCEL',
    confirmLabel: 'REPLACE',
  };
}

/** "20 Dec, 10:42": when an earlier version was replaced. */
export function versionTime(at: number): string {
  const d = new Date(at);
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
    d.getMonth()
  ];
  const hh = String(d.getHours()).padStart(2, '0');
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${month}, ${hh}:${mm}`;
}

export function restoreQuestion(entry: HistoryEntry, current: number): ConfirmQuestion {
  return {
    title: 'Restore earlier version',
    text: `Replace your ${groupsWord(current)} with the ${groupsWord(entry.groups)} of ${versionTime(entry.at)}?`,
    cancelLabel: 'CANCEL',
    confirmLabel: 'RESTORE',
  };
}

const OPEN_LINK: ConfirmQuestion = {
  title: 'Open link',
  text: 'Are you sure you want to open this link?',
  cancelLabel: 'CANCEL',
  confirmLabel: 'OPEN',
};

/** What the tab needs of the groups state: the link's reloads and the import. */
export type OptionsGroups = LinkGroups & {
  saveImportFile(text: string, client: GoogleHttpClient | undefined): Promise<boolean>;
  importPreview(text: string): Promise<{ current: number; incoming: number }>;
  undoReplace(): Promise<boolean>;
  history(): Promise<HistoryEntry[]>;
  restoreVersion(entry: HistoryEntry): Promise<void>;
  recordImport(make: (doc: GroupsDocument) => Operation[]): Promise<UndoBatch>;
  undo(batch: UndoBatch): Promise<void>;
  readonly groupsItemsValue: readonly unknown[] | undefined;
  readonly channelsItemsValue: ReadonlyMap<string, unknown> | undefined;
  readonly sync: {
    state: ValueStream<SyncState>;
    settled(): Promise<void>;
    document(): Promise<GroupsDocument>;
  };
};

/** The tab's state: its blocs, its own sign-in handle and whether a YouTube account is linked. */
export class OptionsTabState {
  _authBloc!: AuthenticationBloc;
  _groupsBloc!: OptionsGroups;
  _feedBloc!: FeedBloc;
  /** The tab's own handle on the platform's sign-in, kept as long as the state. */
  readonly googleSignIn: GoogleSignInHandle = googleSignInHandle();
  _showSnackBar: ShowSnackBar = () => {};
  _showUndo: ShowUndo = (text) => this._showSnackBar(text);
  _ask: (q: ConfirmQuestion) => Promise<boolean | undefined> = async () => undefined;
  _previewImport: (p: ImportPreview) => Promise<ImportAnswer | undefined> = async () => undefined;
  _chooseExport: (groups: readonly string[]) => Promise<ExportAnswer | undefined> = async () => undefined;
  private mounted = true;

  constructor(private readonly rebuild: () => void) {}

  _initBloc(auth: AuthenticationBloc, groups: OptionsGroups, feed: FeedBloc): void {
    this._authBloc = auth;
    this._groupsBloc = groups;
    this._feedBloc = feed;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** The app-wide link status (the screen redraws from its stream); not linked until known. */
  get youtubeLinked(): boolean {
    return this._authBloc.youtubeLinkedValue === true;
  }

  private setYoutubeLinked(linked: boolean): void {
    this._authBloc.youtubeLinkedAdd(linked);
  }

  /**
   * The link-status check; an error leaves the shown status as it was and reaches the caller.
   * While the app is signed out the Google account's own grant is not asked.
   */
  async getSharedPrefs(): Promise<void> {
    const client = this._authBloc.authCredetialValue;
    const googleAccount = client === undefined || client.hasHeaders;
    await this._authBloc.youtubeLinkedCheck(() => checkYoutubeLink(this.googleSignIn, { googleAccount }));
  }

  _handleError(error: unknown, page: string): void {
    handleError(error, page, this._showSnackBar);
  }

  async linkYoutube(): Promise<void> {
    await linkYoutubeFromOptions({
      auth: this._authBloc,
      groups: this._groupsBloc,
      feed: this._feedBloc,
      signIn: this.googleSignIn,
      getSharedPrefs: () => this.getSharedPrefs(),
      youtubeLinked: () => this.youtubeLinked,
      setYoutubeLinked: (linked) => this.setYoutubeLinked(linked),
      showSnackBar: this._showSnackBar,
    });
  }

  /**
   * The interactive Google sign-in. The account is let go first, so a dismissed chooser leaves
   * the app signed out; a dismissed chooser or a failing sign-in service shows nothing.
   */
  async linkGoogle(): Promise<void> {
    void Mixpanel.track('link_google_account');
    try {
      await this.googleSignIn.disconnect();
    } catch {
      // Nothing to let go of, or the grant is already gone: sign in all the same.
    }
    this._authBloc.authCredetialAdd(GoogleHttpClient.empty());
    this._groupsBloc.groupsControllerRefreshAdd(GoogleHttpClient.empty());
    await this.checkQuietly();
    let account;
    try {
      account = await this.googleSignIn.signIn();
      if (!account) return;
      await this._authBloc.signedIn(account);
      this._groupsBloc.groupsControllerRefreshAdd(await clientForAccount(account));
    } catch (e) {
      const failure = this._authBloc.signInFailed(e);
      if (failure.kind === 'config') this._showSnackBar(SIGN_IN_NOT_SET_UP_TEXT);
      return;
    }
    this._showSnackBar(DRIVE_CONNECTED_TEXT);
    await this.checkQuietly();
  }

  /** A check whose failure must not stop the flow around it. */
  private async checkQuietly(): Promise<void> {
    try {
      await this.getSharedPrefs();
    } catch (e) {
      log(`YouTube link check failed: ${errorText(e)}`);
    }
  }

  /**
   * Imports a groups file exported by the extension: read whole and checked first, then a question
   * saying what will change, then recorded like any edit, with an UNDO. It says it reached Drive
   * only when it did.
   */
  async importFile(): Promise<void> {
    try {
      const picker = platform('filePicker');
      const file = await picker.pickOne();
      if (!file) {
        this._showSnackBar(FILE_NOT_SELECTED_TEXT);
        return;
      }
      const text = readImportText(await picker.readBytes(file));
      const { current, incoming } = await this._groupsBloc.importPreview(text);
      if ((await this._ask(importQuestion(current, incoming))) !== true) return;
      this._showSnackBar({ text: PROCESSING_FILE_TEXT, kind: 'import' });
      await this._groupsBloc.saveImportFile(text, this._authBloc.authCredetialValue);
      this._showUndo(await this.savedText(IMPORTED_TEXT), () => void this.undo());
    } catch (e) {
      if (e instanceof ImportError) {
        // Reported like any failed import, but said in words that tell the user what is wrong.
        void Mixpanel.track('error', { error: e.message, page: 'import' });
        this._showSnackBar({ text: e.message, kind: 'import' });
        return;
      }
      this._handleError(e, 'import');
      this._showSnackBar(IMPORT_FAILED_PREFIX + errorText(e));
    }
  }

  /**
   * Imports another app's file: recognised by its content, shown in a preview that says what it
   * adds, then merged into the groups as one edit with an UNDO. The readers are loaded here, not
   * at start. A file that cannot be taken changes nothing and says why.
   */
  async importFromApp(): Promise<void> {
    try {
      const picker = platform('filePicker');
      const chosen = await picker.pickOne();
      if (!chosen) {
        this._showSnackBar(FILE_NOT_SELECTED_TEXT);
        return;
      }
      // Opened, not read whole: of a Takeout archive only its directory and one CSV are read.
      const opened = await picker.open(chosen);
      const interop = await loadImportFlow();
      const file = await interop.readImportSource(opened).finally(() => opened.close());
      const preview = interop.previewOf(file, await this._groupsBloc.sync.document());
      const answer = await this._previewImport(preview);
      if (answer === undefined) return;
      this._showSnackBar({ text: PROCESSING_FILE_TEXT, kind: 'import' });
      // Planned again on the groups as they are now: an edit may have come in during the preview.
      const undo = await this._groupsBloc.recordImport(
        (doc) => interop.planImport(file, doc, answer.into).ops,
      );
      this.fetchChannels([...file.groups.flatMap((g) => g.channels), ...file.ungrouped].map((c) => c.id));
      this._showUndo(await this.savedText(IMPORTED_TEXT), () => void this.undoImport(undo));
    } catch (e) {
      if (e instanceof InteropError) {
        void Mixpanel.track('error', { error: e.message, page: 'import_app' });
        this._showSnackBar({ text: e.message, kind: 'import' });
        return;
      }
      this._handleError(e, 'import_app');
      this._showSnackBar(IMPORT_FAILED_PREFIX + errorText(e));
    }
  }

  /**
   * Writes the groups as another app's file and hands it over (the share sheet; a download on
   * the web). The writers are loaded here, not at start. Nothing of the groups changes.
   */
  async exportForApp(): Promise<void> {
    try {
      const flow = await loadExportFlow();
      const doc = await this._groupsBloc.sync.document();
      const groups = flow.exportedGroups({
        groups: doc.groups,
        tree: doc.meta.subGroups(),
        titles: this.channelTitles(),
      });
      if (groups.length === 0) {
        this._showSnackBar(flow.NO_GROUPS_TO_EXPORT_TEXT);
        return;
      }
      const answer = await this._chooseExport(groups.map((g) => g.name));
      if (answer === undefined) return;
      const file = flow.exportFile(answer.format, groups, {
        group: answer.group,
        now: new Date(platform('clock').now()),
        newProfileId: flow.profileIds((n) => platform('random').bytes(n)),
      });
      await platform('fileSharer').share(file);
    } catch (e) {
      if (e instanceof InteropError) {
        this._showSnackBar(e.message);
        return;
      }
      log(`Export failed: ${errorText(e)}`);
      this._showSnackBar(EXPORT_FAILED_PREFIX + (e instanceof Error ? e.message : String(e)));
    }
  }

  /** The titles the app knows of the channels: the fetched ones, then those the groups show. */
  private channelTitles(): Map<string, string> {
    const titles = new Map<string, string>();
    const add = (c: unknown) => {
      if (typeof c !== 'object' || c === null) return;
      const { id, title } = c as { id?: unknown; title?: unknown };
      if (typeof id === 'string' && typeof title === 'string' && title !== '' && !titles.has(id))
        titles.set(id, title);
    };
    for (const c of this._groupsBloc.channelsItemsValue?.values() ?? []) add(c);
    for (const g of this._groupsBloc.groupsItemsValue ?? [])
      for (const c of (g as { channels?: unknown[] }).channels ?? []) add(c);
    return titles;
  }

  /**
   * Channels the app has not fetched yet are shown once YouTube has named them: a forced load
   * fetches the grouped channels that are not subscribed by id.
   */
  private fetchChannels(ids: readonly string[]): void {
    const client = this._authBloc.authCredetialValue;
    const known = this._groupsBloc.channelsItemsValue;
    if (client === undefined || !client.hasHeaders) return;
    if (known !== undefined && ids.every((id) => known.has(id))) return;
    this._groupsBloc.groupsControllerRefreshAdd(client);
  }

  private async undoImport(batch: UndoBatch): Promise<void> {
    try {
      await this._groupsBloc.undo(batch);
      this._showSnackBar(UNDONE_TEXT);
    } catch (e) {
      this._handleError(e, 'undo');
    }
  }

  /** Puts an earlier version back, after asking; with an UNDO. */
  async restoreVersion(entry: HistoryEntry): Promise<void> {
    try {
      const current = this._groupsBloc.groupsItemsValue?.length ?? 0;
      if ((await this._ask(restoreQuestion(entry, current))) !== true) return;
      await this._groupsBloc.restoreVersion(entry);
      this._showUndo(RESTORED_TEXT, () => void this.undo());
    } catch (e) {
      this._handleError(e, 'restore');
    }
  }

  private async undo(): Promise<void> {
    try {
      if (await this._groupsBloc.undoReplace()) this._showSnackBar(UNDONE_TEXT);
    } catch (e) {
      this._handleError(e, 'undo');
    }
  }

  /** `done` once Drive holds the change, or says that it is kept on this phone for now. */
  private async savedText(done: string): Promise<string> {
    // A Drive that does not answer must not hold the message (and its UNDO) back for long.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._groupsBloc.sync.settled(),
      new Promise((r) => (timer = setTimeout(r, SAVED_WAIT_MS))),
    ]);
    clearTimeout(timer);
    const state = this._groupsBloc.sync.state.value;
    if (state === undefined || state.status === 'saved') return done;
    if (state.status === 'waiting' && state.reason === 'no-account') return done;
    return IMPORTED_NOT_SAVED_TEXT;
  }

  async _confirmAndLaunch(url: string): Promise<void> {
    if ((await this._ask(OPEN_LINK)) === true) await platform('urlOpener').openURL(url);
  }
}

export const links = {
  revoke: () => config.accountSecurityUrl,
  youtubePolicy: () => config.youtubeSiteUrl + 't/terms',
  productPolicy: () => config.productSiteUrl + 'privacy.html?utm_source=android',
};
