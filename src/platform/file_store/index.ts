// Records as files in the app's documents folder ("records/"), through expo-file-system; how a
// replace stays whole is in record_files.ts. Web sibling: index.web.ts (IndexedDB).
import { Directory, File, Paths } from 'expo-file-system';
import { recordFiles, type RecordFile, type RecordFolder } from './record_files';

// The web build's typecheck pass resolves the package's types through its web stub, which lacks
// these members; the shape used is named in record_files.ts.
export const fileStore = recordFiles(() => {
  const dir = new Directory(Paths.document, 'records');
  return {
    create: (options) => (dir as unknown as RecordFolder).create(options),
    file: (name) => new File(dir, name) as unknown as RecordFile,
  };
});
