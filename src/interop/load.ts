// The import's readers and plan, loaded when an import starts: a file of their own in the web
// build, so neither they nor the CSV library are part of the first load.
import type * as ImportFlow from './import_flow';

export function loadImportFlow(): Promise<typeof ImportFlow> {
  return import('./import_flow');
}
