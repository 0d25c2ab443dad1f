import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ImageMapping } from './image_mapping';

// The table is read as text: under plain Node a require() of a PNG cannot run.
const root = join(__dirname, '..', '..');
const source = readFileSync(join(__dirname, 'app_images.ts'), 'utf8');
const entries = [...source.matchAll(/^ {2}'([^']+)': require\('\.\.\/\.\.\/([^']+)'\),$/gm)];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(root, path).split('\\').join('/')];
  });
}

describe('packaged image table', () => {
  it('lists every file under assets/ once, each key requiring its own file', () => {
    const keys = entries.map((m) => m[1]);
    expect(entries.every((m) => m[1] === m[2])).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(filesUnder(join(root, 'assets')).sort());
  });

  it('holds every app image the icon table and the picker can name', () => {
    const keys = new Set(entries.map((m) => m[1]));
    const named = [
      ...ImageMapping._imageMap.values(),
      ...[...ImageMapping._imageMap.keys()].map((k) => ImageMapping.bundledImage(k) ?? ''),
      ...ImageMapping.getImageList(),
    ].filter((v) => v.startsWith('assets/'));
    expect(named.length).toBeGreaterThan(100);
    expect(named.filter((v) => !keys.has(v))).toEqual([]);
  });
});
