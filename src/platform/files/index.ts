import { File, Paths } from 'expo-file-system';
import * as DocumentPicker from 'expo-document-picker';
import { decodeUtf8, encodeUtf8 } from '../../core/text_codec';
import type { DocumentFiles, FilePicker } from './types';

const fileOf = (name: string) => new File(Paths.document, name.replace(/^\/+/, ''));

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
    const res = await DocumentPicker.getDocumentAsync({ multiple: false, copyToCacheDirectory: true, type: '*/*' });
    const asset = res.canceled ? undefined : res.assets[0];
    if (!asset) return undefined;
    if (extensions && !extensions.some((e) => asset.name.toLowerCase().endsWith('.' + e.toLowerCase()))) {
      throw new Error(`Choose a file of type ${extensions.join(', ')}`);
    }
    return { uri: asset.uri, name: asset.name };
  },
  async readBytes(file) {
    return new File(file.uri).bytes();
  },
};
