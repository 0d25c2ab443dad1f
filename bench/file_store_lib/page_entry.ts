// The browser half of bench/file_store.ts, bundled with esbuild: the web build's own key-value
// store (AsyncStorage over localStorage) against the web file store (IndexedDB). Each call runs on
// a freshly loaded page, so a load reads what an earlier page saved, as a start of the app does.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fileStore } from '../../src/platform/file_store/index.web';
import { load, makeFeed, save, type Path } from './feed_records';

Object.assign(window, {
  saveOnce: async (path: Path, channels: number) => {
    const list = makeFeed(channels);
    const t = performance.now();
    await save(path, list, AsyncStorage, fileStore);
    return performance.now() - t;
  },
  loadOnce: async (path: Path, videos: number) => {
    const t = performance.now();
    const n = await load(path, AsyncStorage, fileStore);
    const ms = performance.now() - t;
    if (n !== videos) throw new Error(`read back ${n} videos of ${videos}`);
    return ms;
  },
});
