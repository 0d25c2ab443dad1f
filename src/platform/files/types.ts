/** Files in the app's documents directory, named like "/harvelwind.txt". */
export interface DocumentFiles {
  writeText(name: string, text: string): Promise<void>;
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Reads the whole file as UTF-8; malformed UTF-8 is an error. */
  readText(name: string): Promise<string>;
}

export interface PickedFile {
  uri: string;
  name: string;
}

/** Random access to a chosen file, for archives too large to read whole. */
export interface OpenedFile {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): void;
}

export interface FilePicker {
  /** One file, optionally restricted to extensions such as ["png", "jpg"]; undefined when dismissed. */
  pickOne(extensions?: string[]): Promise<PickedFile | undefined>;
  readBytes(file: PickedFile): Promise<Uint8Array>;
  open(file: PickedFile): Promise<OpenedFile>;
}

/** A file made on the phone for the user to hand to another app. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

export interface FileSharer {
  /** On Android the system share sheet; on the web a download. Resolves once it is handed over. */
  share(file: SharedFile): Promise<void>;
}
