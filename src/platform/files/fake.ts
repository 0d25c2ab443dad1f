import { decodeUtf8, encodeUtf8 } from '../../core/text_codec';
import type { DocumentFiles, FilePicker, FileSharer, OpenedFile, PickedFile, SharedFile } from './types';

export class FakeDocumentFiles implements DocumentFiles {
  files = new Map<string, Uint8Array>();
  failWrite: Error | undefined;
  async writeText(name: string, text: string) {
    await this.writeBytes(name, encodeUtf8(text));
  }
  async writeBytes(name: string, bytes: Uint8Array) {
    if (this.failWrite) throw this.failWrite;
    this.files.set(name, bytes.slice());
  }
  async readText(name: string) {
    const b = this.files.get(name);
    if (!b) throw new Error(`File not found: ${name}`);
    return decodeUtf8(b, true);
  }
}

/** Answers the next chooser with `next` (undefined = dismissed). */
export class FakeFilePicker implements FilePicker {
  next: { name: string; bytes: Uint8Array } | undefined;
  requestedExtensions: (string[] | undefined)[] = [];
  async pickOne(extensions?: string[]): Promise<PickedFile | undefined> {
    this.requestedExtensions.push(extensions);
    return this.next ? { uri: `fake:${this.next.name}`, name: this.next.name } : undefined;
  }
  async readBytes(): Promise<Uint8Array> {
    if (!this.next) throw new Error('No file chosen');
    return this.next.bytes;
  }
  async open(): Promise<OpenedFile> {
    if (!this.next) throw new Error('No file chosen');
    const bytes = this.next.bytes;
    return {
      size: bytes.length,
      read: async (offset, length) => bytes.slice(offset, offset + length),
      close: () => undefined,
    };
  }
}

/** Keeps what was shared; `fail` makes the next share throw. */
export class FakeFileSharer implements FileSharer {
  shared: SharedFile[] = [];
  fail: Error | undefined;
  async share(file: SharedFile): Promise<void> {
    if (this.fail) throw this.fail;
    this.shared.push(file);
  }
}
