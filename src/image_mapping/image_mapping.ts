// One table links the browser extension's icon paths to what the app can show: a picture shipped
// under assets/ or a hosted image. The conversions move a group's image reference between the
// extension's form (in the groups file) and the app's form (in memory and on screen).
import { config } from '../config';
import {
  HOLIDAY_IMAGES,
  NEW_PACK_56_IMAGE,
  NEW_PACK_IMAGES,
  NEW_YEAR_IMAGES,
  newPackLegacyImages,
} from './hosted_images';

/** The extension id the app writes. */
export const EXTENSION_ID = 'bhaonlcfepjkdgmibhaonlcfepjkdgmi';
/** An older extension id that still turns up in files. */
export const LEGACY_EXTENSION_ID = 'fmcjdpgoalbiehknfmcjdpgoalbiehkn';
export const EXTENSION_URL = `chrome-extension://${EXTENSION_ID}`;

export const FOLDER_ICON_PATH = '/icon/new_pack/_52.png';
export const FOLDER_IMAGE = 'assets/folder.png';

const THEMED_FAMILIES = ['music', 'games', 'news', 'multimedia', 'healthy'] as const;

function buildTable(): ReadonlyMap<string, string> {
  const t = new Map<string, string>();
  NEW_PACK_IMAGES.forEach((url, i) => t.set(`/icon/new_pack/_${i + 1}.png`, url));
  t.set(FOLDER_ICON_PATH, FOLDER_IMAGE);
  newPackLegacyImages().forEach((url, i) => t.set(`/icon/new_pack/_${53 + i}.png`, url));
  t.set('/icon/new_pack/_56.png', NEW_PACK_56_IMAGE);
  t.set(`chrome-extension://${LEGACY_EXTENSION_ID}${FOLDER_ICON_PATH}`, FOLDER_IMAGE);
  NEW_YEAR_IMAGES.forEach((url, i) => t.set(`/icon/ny/${i + 1}.png`, url));
  for (const [key, url] of HOLIDAY_IMAGES) t.set(key, url);
  for (let n = 1; n <= 28; n++) t.set(`/icon/colors/${n}.png`, `assets/colors/${n}.png`);
  for (const family of THEMED_FAMILIES) {
    for (let n = 1; n <= 14; n++) t.set(`/icon/${family}/${n}.png`, `assets/${family}/${n}.png`);
  }
  return t;
}

/** The seasonal single icons, each shipped as assets/holiday/ + its own file name. */
const HOLIDAY_PATH = /^\/icon\/([a-z0-9_-]+\.png)$/;

/**
 * The picture shipped with the app for one table entry. Entries whose value is a hosted address
 * still ship their picture, so a built-in icon shows without any image host (and offline).
 */
function bundledPathOf(key: string, value: string): string | undefined {
  if (value.startsWith('assets/')) return value;
  const pack = /^\/icon\/new_pack\/_(\d+)\.png$/.exec(key);
  if (pack) return `assets/new_pack/${pack[1]}.png`;
  const ny = /^\/icon\/ny\/(\d+)\.png$/.exec(key);
  if (ny) return `assets/ny/${ny[1]}.png`;
  const holiday = HOLIDAY_PATH.exec(key);
  return holiday ? `assets/holiday/${holiday[1]}` : undefined;
}

/**
 * Every address form a built-in icon turns up in, to its shipped picture: the extension's path,
 * that path behind either extension id, and the hosted address (as stored and as shown through the
 * icon site's current host).
 */
function buildBundled(table: ReadonlyMap<string, string>): ReadonlyMap<string, string> {
  const legacy = config.iconLegacyPrefix;
  const out = new Map<string, string>();
  for (const [key, value] of table) {
    const path = bundledPathOf(key, value);
    if (path === undefined) continue;
    const forms = [key, value];
    if (key.startsWith('/'))
      forms.push(EXTENSION_URL + key, `chrome-extension://${LEGACY_EXTENSION_ID}${key}`);
    if (legacy !== '' && value.includes(legacy)) forms.push(value.split(legacy).join(config.iconCurrentHost));
    for (const form of forms) if (!out.has(form)) out.set(form, path);
  }
  return out;
}

export class ImageMapping {
  private static table: ReadonlyMap<string, string> | undefined;
  private static bundled: ReadonlyMap<string, string> | undefined;

  /** The table, built on first use. */
  static get _imageMap(): ReadonlyMap<string, string> {
    return (ImageMapping.table ??= buildTable());
  }

  /** The reference to show for a group: an app image ("assets/…") or an address to load. */
  static transformImage(ref: string): string {
    const mapped = ImageMapping._imageMap.get(ref);
    if (mapped !== undefined) return mapped;
    const legacy = config.iconLegacyPrefix;
    return legacy === '' ? ref : ref.split(legacy).join(config.iconCurrentHost);
  }

  /** The shipped picture ("assets/…") of a reference that names a built-in icon in any form. */
  static bundledImage(ref: string): string | undefined {
    return (ImageMapping.bundled ??= buildBundled(ImageMapping._imageMap)).get(ref);
  }

  /**
   * What a group's icon draws: the shipped picture for a built-in icon, whichever address the
   * group holds, and otherwise what `transformImage` gives.
   */
  static shownImage(ref: string): string {
    return ImageMapping.bundledImage(ref) ?? ImageMapping.transformImage(ref);
  }

  /** The reference to write into the groups file's "img". */
  static transformImageToExtension(ref: string): string {
    if (ref === FOLDER_IMAGE) return EXTENSION_URL + FOLDER_ICON_PATH;
    // Only paths get the extension prefix; the one full-URL key is already in the extension's form.
    if (ref.startsWith('/') && ImageMapping._imageMap.has(ref)) return EXTENSION_URL + ref;
    return ref;
  }

  /** Turns an icon-picker choice into the reference a group stores. */
  static convertInternalToExternal(ref: string | undefined | null): string {
    if (ref === undefined || ref === null) return '';
    const path = ref.split('assets/new_pack/').join('/icon/new_pack/_');
    return ImageMapping._imageMap.get(path) ?? path;
  }

  /** The icons the picker offers: "assets/new_pack/N.png" for N = 1..51 and 53..56. */
  static getImageList(): string[] {
    const out: string[] = [];
    for (const [key, value] of ImageMapping._imageMap) {
      if (key.includes('/icon/new_pack/') && value !== FOLDER_IMAGE) {
        out.push(key.split('/icon/new_pack/_').join('assets/new_pack/'));
      }
    }
    return out;
  }
}
