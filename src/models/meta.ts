// The groups file's auxiliary sections, kept as the JSON text they were read as and written back
// unchanged: the app reads "sub_groups" from the settings and never edits any of them.
import { parse, stringify, type JsonMap, type JsonValue } from '../core/ordered_json';

export const META_SECTIONS = ['qzc_popup', 'qzc_deck', 'qzc_settings', 'qzc_statistics'] as const;

export interface MetaFields {
  popup?: string;
  deck?: string;
  settings?: string;
  statistics?: string;
}

export class Meta {
  readonly popup: string;
  readonly deck: string;
  readonly settings: string;
  readonly statistics: string;

  constructor(fields: MetaFields = {}) {
    this.popup = fields.popup ?? '';
    this.deck = fields.deck ?? '';
    this.settings = fields.settings ?? '';
    this.statistics = fields.statistics ?? '';
  }

  /** The four sections of a decoded groups file, each as its JSON text ("null" when missing). */
  static fromGroupsFile(file: JsonMap): Meta {
    const text = (name: string) => stringify(file.get(name) ?? null);
    return new Meta({
      popup: text('qzc_popup'),
      deck: text('qzc_deck'),
      settings: text('qzc_settings'),
      statistics: text('qzc_statistics'),
    });
  }

  /** The four sections as decoded values, in file order; an empty section becomes {} ([] for the deck). */
  stringify(): JsonMap {
    return new Map<string, JsonValue>([
      ['qzc_popup', section(this.popup, 'qzc_popup', false)],
      ['qzc_deck', section(this.deck, 'qzc_deck', true)],
      ['qzc_settings', section(this.settings, 'qzc_settings', false)],
      ['qzc_statistics', section(this.statistics, 'qzc_statistics', false)],
    ]);
  }

  /** The decoded "sub_groups" tree of the settings, or undefined when there is none. */
  subGroups(): JsonValue | undefined {
    const settings = section(this.settings, 'qzc_settings', false);
    return settings instanceof Map ? settings.get('sub_groups') : undefined;
  }
}

function section(text: string, name: string, isArray: boolean): JsonValue {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '""' || trimmed === 'null') return isArray ? [] : new Map();
  try {
    return parse(trimmed);
  } catch (e) {
    throw new Error(`Section "${name}" is not valid JSON: ${(e as Error).message}`);
  }
}
