// Decides between the local copy of the groups file and Drive, and turns the file into records.
// With an account, Drive is always asked first; the local copy follows every successful read or
// save so that a later start without an account still has the groups.
import { parseObject } from '../../core/ordered_json';
import type { GoogleHttpClient } from '../../core/google_http_client';
import { ChannelsList } from '../../models/channels';
import { GroupsList, readGroupsFile, type Group } from '../../models/groups';
import { Meta } from '../../models/meta';
import { TTLStorage, TTL_NEVER_EXPIRES } from '../../tools/ttl_storage';
import { Drive, FAIL } from '../drive';
import { readSavedSubscriptions } from './subscriptions_cache';

export const GROUPS_FILE_KEY = 'groups-file';

export type LoadedGroupsFile = { meta: Meta; groups: GroupsList } | { fail: true };

export class DriveCache {
  readonly name = GROUPS_FILE_KEY;
  readonly ttl = TTL_NEVER_EXPIRES;
  private readonly storage = new TTLStorage();

  constructor(readonly client: GoogleHttpClient) {}

  async getGroupsFile(useDrive: boolean): Promise<LoadedGroupsFile> {
    const copy = await this.storage.getData(this.name, this.ttl);
    if (!useDrive) {
      if (copy !== undefined) return parseGroupsText(copy);
      return {
        meta: new Meta({ popup: '{}', deck: '[]', settings: '{}', statistics: '{}' }),
        groups: new GroupsList(),
      };
    }

    const text = await new Drive(this.client).getGroupsFile();
    if (text === FAIL) return { fail: true };
    if (text !== '') {
      const file = parseObject(text);
      const cached = await readSavedSubscriptions();
      const channels = cached === undefined ? new Map() : ChannelsList.fromJSON(parseObject(cached)).channels;
      const loaded = readGroupsFile(file, channels);
      // Kept only once it reads: a damaged Drive file must not replace a good local copy.
      await this.storage.saveData(this.name, text);
      return loaded;
    }
    if (copy === undefined) {
      return { meta: new Meta(), groups: GroupsList.fromJSON(new Map()) };
    }
    // Drive has no file yet but this device has the groups: the upload creates the file. A copy
    // that does not read is reported before anything of it reaches Drive.
    const loaded = parseGroupsText(copy);
    await this.saveGroupData(copy, true);
    return loaded;
  }

  /** True when saved (and uploaded, with `upload`); a failed upload keeps the previous local copy. */
  async saveGroupsFile(groups: readonly Group[], meta: Meta, upload: boolean): Promise<boolean> {
    const text = await new Drive(this.client).saveGroupsFile(groups, meta, upload);
    if (text === FAIL) return false;
    await this.storage.saveData(this.name, text);
    return true;
  }

  /** Keeps the text locally first, then uploads it with `upload`; false when the upload failed. */
  async saveGroupData(text: string, upload: boolean): Promise<string | false> {
    await this.storage.saveData(this.name, text);
    if (upload && (await new Drive(this.client).saveGroupData(text)) === FAIL) return false;
    return text;
  }
}

/** A local copy or downloaded text into records; grouped channels carry no titles yet. */
function parseGroupsText(text: string): { meta: Meta; groups: GroupsList } {
  return readGroupsFile(parseObject(text));
}
