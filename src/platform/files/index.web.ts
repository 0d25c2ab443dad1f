// Web sibling of index.ts: documents live in IndexedDB; the chooser is an <input type=file>.
import { decodeUtf8, encodeUtf8 } from '../../core/text_codec';
import type { DocumentFiles, FilePicker, FileSharer, PickedFile } from './types';

const DB = 'harvelwind-documents';
const STORE = 'files';

function db(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

async function tx<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const d = await db();
  return new Promise<T>((resolve, reject) => {
    const req = run(d.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export const documentFiles: DocumentFiles = {
  async writeText(name, text) {
    await tx('readwrite', (s) => s.put(encodeUtf8(text), name));
  },
  async writeBytes(name, bytes) {
    await tx('readwrite', (s) => s.put(bytes.slice(), name));
  },
  async readText(name) {
    const bytes = await tx<Uint8Array | undefined>('readonly', (s) => s.get(name));
    if (!bytes) throw new Error(`File not found: ${name}`);
    return decodeUtf8(bytes, true);
  },
};

const picked = new Map<string, File>();

export const filePicker: FilePicker = {
  pickOne(extensions) {
    return new Promise<PickedFile | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (extensions) input.accept = extensions.map((e) => '.' + e).join(',');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'file-chooser');
      let settled = false;
      const done = (f: PickedFile | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(f);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(undefined);
        const uri = `picked:${Date.now()}:${file.name}`;
        picked.set(uri, file);
        done({ uri, name: file.name });
      });
      input.addEventListener('cancel', () => done(undefined));
      document.body.appendChild(input);
      input.click();
    });
  },
  async readBytes(file) {
    const f = picked.get(file.uri);
    if (!f) throw new Error(`File not found: ${file.name}`);
    return new Uint8Array(await f.arrayBuffer());
  },
  async open(file) {
    const f = picked.get(file.uri);
    if (!f) throw new Error(`File not found: ${file.name}`);
    return {
      size: f.size,
      read: async (offset, length) => new Uint8Array(await f.slice(offset, offset + length).arrayBuffer()),
      close: () => undefined,
    };
  },
};

export const fileSharer: FileSharer = {
  async share(file) {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
