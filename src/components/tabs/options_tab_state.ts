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
import type { FeedBloc } from '../../blocs/feed';
import { config } from '../../config';
import { GoogleHttpClient, clientForAccount, googleSignInHandle } from '../../core/google_http_client';
import { Mixpanel } from '../../core/mixpanel';
import { decodeUtf8 } from '../../core/text_codec';
import type { GoogleSignInHandle } from '../../platform/google_sign_in/types';
import { log, platform } from '../../platform/registry';
import type { ConfirmQuestion } from '../core/confirm_dialog';

export type { ShowSnackBar };

export const NOT_LINKED_TEXT = 'Not Linked';
export const CONNECTED_TEXT = 'Connected';
export const DRIVE_CONNECTED_TEXT = 'My Google Drive account is connected';
export const FILE_NOT_SELECTED_TEXT = 'File is not selected';
export const PROCESSING_FILE_TEXT = 'Processing file...';
export const IMPORTED_TEXT = 'File imported successfully';
export const IMPORT_FAILED_PREFIX = 'Import failed ';

const OPEN_LINK: ConfirmQuestion = {
  title: 'Open link',
  text: 'Are you sure you want to open this link?',
  cancelLabel: 'CANCEL',
  confirmLabel: 'OPEN',
};

/** What the tab needs of the groups state: the link's reloads and the import. */
export type OptionsGroups = LinkGroups & {
  saveImportFile(text: string, client: GoogleHttpClient | undefined): Promise<boolean>;
};

/** The tab's state: its blocs, its own sign-in handle and whether a YouTube account is linked. */
export class OptionsTabState {
  _authBloc!: AuthenticationBloc;
  _groupsBloc!: OptionsGroups;
  _feedBloc!: FeedBloc;
  youtubeLinked = false;
  /** The tab's own handle on the platform's sign-in, kept as long as the state. */
  readonly googleSignIn: GoogleSignInHandle = googleSignInHandle();
  _showSnackBar: ShowSnackBar = () => {};
  _ask: (q: ConfirmQuestion) => Promise<boolean | undefined> = async () => undefined;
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

  private setYoutubeLinked(linked: boolean): void {
    this.youtubeLinked = linked;
    if (this.mounted) this.rebuild();
  }

  /** The link-status check; an error leaves the shown status as it was and reaches the caller. */
  async getSharedPrefs(): Promise<void> {
    this.setYoutubeLinked(await checkYoutubeLink(this.googleSignIn));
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
      this._authBloc.authCredetialAdd(await clientForAccount(account));
      this._groupsBloc.groupsControllerRefreshAdd(await clientForAccount(account));
    } catch (e) {
      log(`Google sign-in failed: ${errorText(e)}`);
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

  async importFile(): Promise<void> {
    try {
      const picker = platform('filePicker');
      const file = await picker.pickOne();
      if (!file) {
        this._showSnackBar(FILE_NOT_SELECTED_TEXT);
        return;
      }
      const text = decodeUtf8(await picker.readBytes(file), true);
      this._showSnackBar(PROCESSING_FILE_TEXT);
      if (await this._groupsBloc.saveImportFile(text, this._authBloc.authCredetialValue)) {
        this._showSnackBar(IMPORTED_TEXT);
      }
    } catch (e) {
      this._handleError(e, 'import');
      this._showSnackBar(IMPORT_FAILED_PREFIX + errorText(e));
    }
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
