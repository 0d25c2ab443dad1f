// Where the icons that the app does not ship are hosted. Each address must name one of the
// hosting sites ("imgur", "iconfinder", "icons8", "freepik", "flaticon"): the groups-file reader keeps
// an "img" as it is only when it does, and rewrites anything else as an extension path.
//
// These are deployment values: upload the matching pictures and put their addresses here. The
// names below are deliberately not in the hosts' own id format, so a fresh build can never show
// somebody else's picture by accident. The app itself never loads them: it ships each built-in
// icon and draws that (see `ImageMapping.shownImage`); the addresses are what the groups file
// hands the browser extension.
import { config } from '../config';

const IMGUR = 'https://i.imgur.com/';
const ICONS8 = 'https://img.icons8.com/';

/** "/icon/new_pack/_1.png" to "_51.png", in order. */
export const NEW_PACK_IMAGES: readonly string[] = Array.from(
  { length: 51 },
  (_, i) => `${IMGUR}harvelwind_new_pack_${i + 1}.png`,
);

/**
 * "/icon/new_pack/_53.png" to "_55.png", in order. They live under the icon site's legacy prefix
 * (a setting); a group that stores one is shown through the site's current host.
 */
export function newPackLegacyImages(legacyPrefix = config.iconLegacyPrefix): string[] {
  return [53, 54, 55].map((n) => `${legacyPrefix}harvelwind/128/new_pack_${n}.png`);
}

/** "/icon/new_pack/_56.png". */
export const NEW_PACK_56_IMAGE = `${ICONS8}harvelwind/128/new_pack_56.png`;

/** "/icon/ny/1.png" to "/icon/ny/8.png", in order. */
export const NEW_YEAR_IMAGES: readonly string[] = Array.from(
  { length: 8 },
  (_, i) => `${IMGUR}harvelwind_ny_${i + 1}.png`,
);

/** The single holiday icons, by their extension path, in table order. */
export const HOLIDAY_IMAGES: ReadonlyArray<readonly [string, string]> = [
  ['/icon/angel.png', `${IMGUR}harvelwind_angel.png`],
  ['/icon/santa-32.png', `${IMGUR}harvelwind_santa_32.png`],
  ['/icon/ball_ornament.png', `${IMGUR}harvelwind_ball_ornament.png`],
  ['/icon/ball_ornament1.png', `${IMGUR}harvelwind_ball_ornament1.png`],
  ['/icon/ball_ornament2.png', `${IMGUR}harvelwind_ball_ornament2.png`],
];
