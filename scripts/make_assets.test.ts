import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ImageMapping } from '../src/image_mapping/image_mapping';
import { allAssets, encodePng, FAVICON_PATH, faviconLayers, render } from './make_assets';

const root = join(__dirname, '..');

describe('bundled icons', () => {
  const referenced = [
    ...new Set(
      [
        ...ImageMapping._imageMap.values(),
        ...[...ImageMapping._imageMap.keys()].map((k) => ImageMapping.bundledImage(k) ?? ''),
        ...ImageMapping.getImageList(),
      ].filter((v) => v.startsWith('assets/')),
    ),
  ];

  it('has a distinct 160×160 PNG for every app image the table and the picker name', () => {
    expect(referenced).toHaveLength(1 + 28 + 5 * 14 + 55 + 8 + 5);
    const digests = new Set<string>();
    for (const path of referenced) {
      const png = readFileSync(join(root, path));
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([160, 160]);
      digests.add(createHash('sha256').update(png).digest('hex'));
    }
    expect(digests.size).toBe(referenced.length);
  });

  it('generates exactly what is committed', () => {
    const assets = allAssets();
    expect(assets.map((a) => a.path).sort()).toEqual([...referenced].sort());
    for (const path of [
      'assets/folder.png',
      'assets/new_pack/56.png',
      'assets/colors/21.png',
      'assets/healthy/14.png',
    ]) {
      const asset = assets.find((a) => a.path === path)!;
      expect(encodePng(render(asset.layers)).equals(readFileSync(join(root, path)))).toBe(true);
    }
  });

  it('writes the web favicon it draws', () => {
    expect(encodePng(render(faviconLayers())).equals(readFileSync(join(root, FAVICON_PATH)))).toBe(true);
  });
});
