// Records as files in the app's documents folder ("records/"), through expo-file-system; how a
// replace stays whole is in record_files.ts. Web sibling: index.web.ts (IndexedDB).
import { Directory, File, Paths } from 'expo-file-system';
// The File API's write() encodes and writes on the JavaScript thread; the legacy module's
// writeAsStringAsync does both on the modules' queue (the text is still handed over on this one).
import { writeAsStringAsync } from 'expo-file-system/legacy';
import { recordFiles, type RecordFile, type RecordFolder } from './record_files';

// The web build's typecheck pass resolves the package's types through its web stub, which lacks
// these members; the shape used is named in record_files.ts.
export const fileStore = recordFiles(() => {
  const dir = new Directory(Paths.document, 'records');
  return {
    create: (options) => (dir as unknown as RecordFolder).create(options),
    file: (name) => new File(dir, name) as unknown as RecordFile,
    writeText: (uri, text) => writeAsStringAsync(uri, text),
  };
});
