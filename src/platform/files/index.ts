import { File, FileMode, Paths } from 'expo-file-system';
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';
import { decodeUtf8, encodeUtf8 } from '../../core/text_codec';
import type { DocumentFiles, FilePicker, FileSharer } from './types';

// The documented File API (write, bytes); the package's own typings resolve them through its
// web stub in this setup, so the shape is named here.
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
  write(content: string | Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  open(mode: FileMode): NativeFileHandle;
}

interface NativeFileHandle {
  readBytes(length: number): Uint8Array;
  offset: number | null;
  size: number | null;
  close(): void;
}

const fileOf = (name: string) => new File(Paths.document, name.replace(/^\/+/, '')) as unknown as NativeFile;

export const documentFiles: DocumentFiles = {
  async writeText(name, text) {
    fileOf(name).write(encodeUtf8(text));
  },
  async writeBytes(name, bytes) {
    fileOf(name).write(bytes);
  },
  async readText(name) {
    return decodeUtf8(await fileOf(name).bytes(), true);
  },
};

export const filePicker: FilePicker = {
  async pickOne(extensions) {
    const res = await DocumentPicker.getDocumentAsync({
      multiple: false,
      copyToCacheDirectory: true,
      type: '*/*',
    });
    const asset = res.canceled ? undefined : res.assets[0];
    if (!asset) return undefined;
    if (extensions && !extensions.some((e) => asset.name.toLowerCase().endsWith('.' + e.toLowerCase()))) {
      throw new Error(`Choose a file of type ${extensions.join(', ')}`);
    }
    return { uri: asset.uri, name: asset.name };
  },
  async readBytes(file) {
    return (new File(file.uri) as unknown as NativeFile).bytes();
  },
  async open(file) {
    // A handle reads where its offset is set, so a Takeout archive of gigabytes is never in memory
    // whole. Read-only: the chooser's copy may be a content:// URI, which takes no other mode.
    const handle = (new File(file.uri) as unknown as NativeFile).open(FileMode.ReadOnly);
    return {
      size: handle.size ?? 0,
      async read(offset, length) {
        handle.offset = offset;
        return handle.readBytes(Math.max(0, Math.min(length, (handle.size ?? 0) - offset)));
      },
      close: () => handle.close(),
    };
  },
};

export const fileSharer: FileSharer = {
  async share(file) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('this phone offers no way to share a file');
    // In the cache: the share sheet's app reads it through the file provider, and the system may
    // clear it later; the same day's export of the same kind replaces the one before.
    const out = new File(Paths.cache, file.name) as unknown as NativeFile;
    if (out.exists) out.delete();
    out.write(encodeUtf8(file.text));
    await Sharing.shareAsync(out.uri, { mimeType: file.mimeType, dialogTitle: file.name });
  },
};
