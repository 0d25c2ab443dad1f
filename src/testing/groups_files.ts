// Small groups files for tests: named groups of channel ids, as the app and the extension write them.
import { stringify, toOrdered } from '../core/ordered_json';

export function groupsFileOf(groups: Record<string, string[]>, settings: object = {}): string {
  const collection: Record<string, string> = {};
  for (const name of Object.keys(groups)) collection[name] = name;
  return stringify(
    toOrdered({
      qzc_popup: {},
      qzc_deck: [],
      qzc_settings: settings,
      qzc_statistics: {},
      qzc_collection: collection,
      qzc_meta: {},
      ...groups,
    }),
  );
}
