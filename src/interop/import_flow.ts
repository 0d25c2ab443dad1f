// What the import from another app loads when it starts (a file of its own in the web build, so
// the readers and the CSV library stay out of the first load).
export { readImportFile, readImportSource } from './detect';
export { planImport, previewOf } from './import_plan';
