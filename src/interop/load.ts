// The import's readers and plan, loaded when an import starts, and the export's writers, loaded
// when it is asked for: files of their own in the web build, so none of them (nor the CSV
// library) is part of the first load.
import type * as ExportFlow from './export_flow';
import type * as ImportFlow from './import_flow';

export function loadImportFlow(): Promise<typeof ImportFlow> {
  return import('./import_flow');
}

/** The writers of the export for another app, loaded when its tile is tapped. */
export function loadExportFlow(): Promise<typeof ExportFlow> {
  return import('./export_flow');
}
