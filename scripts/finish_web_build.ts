// Finishes the exported web build in dist/ (run by build_web.sh after `expo export`):
// 1. each icon font the app draws from is cut down to the glyphs whose names the code holds (our
//    sources, and the UI kit's for the icons it draws itself), and checked to still have them;
// 2. a changed file gets a name after its new content, and every reference follows (the font in
//    the script, the script in index.html), so year-long caching never serves a stale copy;
// 3. every text file is stored compressed beside itself (.br, .gz) for the demo server.
// Only npm packages do the work (harfbuzz's subsetter ships as wasm inside subset-font).
import { createHash } from 'node:crypto';
import { promises as fs, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
/** The UI kit draws its own icons (check boxes, back arrows, menus) from this family. */
const KIT_FAMILY = 'MaterialCommunityIcons';
const KIT_SOURCES = path.join(ROOT, 'node_modules/react-native-paper/src');
const TEXT_FILES = new Set(['.html', '.js', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf']);

/** Every file below a folder whose name passes the test, tests and vendored modules left out. */
export function sourceFiles(dir: string, ext = /\.(tsx?|jsx?)$/): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== '__tests__') out.push(...sourceFiles(p, ext));
    } else if (ext.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name)) out.push(p);
  }
  return out;
}

/**
 * Every quoted word that could be an icon name: icon names are written out whole in the code
 * (`name="search"`, `hide ? 'visibility' : 'visibility-off'`), never put together.
 */
export function quotedNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const m of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) names.add(m[2]!);
  return names;
}

/** The icon families our code imports from @expo/vector-icons ("MaterialIcons", "FontAwesome5"). */
export function importedFamilies(text: string): Set<string> {
  const families = new Set<string>();
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@expo\/vector-icons['"]/g)) {
    for (const name of m[1]!.split(',')) {
      const family = name.trim().split(/\s+as\s+/)[0]!;
      if (family) families.add(family);
    }
  }
  for (const m of text.matchAll(/from\s*['"]@expo\/vector-icons\/([A-Za-z0-9]+)['"]/g)) families.add(m[1]!);
  return families;
}

/** A family's glyph map and the font files it draws from (FontAwesome 5 and 6 have one per style). */
export function familyFiles(family: string): { glyphMap: string; filePrefix: RegExp } {
  const styled = /^FontAwesome[56]$/.exec(family);
  return styled
    ? { glyphMap: `${family}Free.json`, filePrefix: new RegExp(`^${family}_[A-Za-z]+\\.[0-9a-f]{32}\\.ttf$`) }
    : { glyphMap: `${family}.json`, filePrefix: new RegExp(`^${family}\\.[0-9a-f]{32}\\.ttf$`) };
}

/** Icon name → code point of the family's font. */
function glyphMapOf(family: string): Record<string, number> {
  const file = path.join(VECTOR_ICONS, 'glyphmaps', familyFiles(family).glyphMap);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
}

/** The code points of each family that the code may draw. */
export function usedCodePoints(): Map<string, number[]> {
  const ours = sourceFiles(path.join(ROOT, 'src')).map((f) => readFileSync(f, 'utf8'));
  const families = new Set([KIT_FAMILY]);
  const names = new Set<string>();
  for (const text of ours) {
    for (const f of importedFamilies(text)) families.add(f);
    for (const n of quotedNames(text)) names.add(n);
  }
  const kitNames = new Set<string>();
  for (const f of sourceFiles(KIT_SOURCES))
    for (const n of quotedNames(readFileSync(f, 'utf8'))) kitNames.add(n);

  const used = new Map<string, number[]>();
  for (const family of families) {
    const map = glyphMapOf(family);
    const wanted = family === KIT_FAMILY ? new Set([...names, ...kitNames]) : names;
    used.set(
      family,
      [...wanted].filter((n) => Object.hasOwn(map, n)).map((n) => map[n]!),
    );
  }
  return used;
}

async function unicodesOf(font: Buffer): Promise<Set<number>> {
  const hb = await import('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(font));
  return new Set(face.collectUnicodes());
}

const md5 = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex');

async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(p)));
    else out.push(p);
  }
  return out;
}

/** Replaces every occurrence of each old name in the build's scripts and pages. */
async function rewriteReferences(files: string[], renames: Map<string, string>): Promise<Set<string>> {
  const changed = new Set<string>();
  for (const file of files.filter((f) => /\.(js|html|json|css)$/.test(f))) {
    const text = await fs.readFile(file, 'utf8');
    let next = text;
    for (const [from, to] of renames) next = next.split(from).join(to);
    if (next !== text) {
      await fs.writeFile(file, next);
      changed.add(file);
    }
  }
  return changed;
}

async function subsetFonts(dist: string, files: string[]): Promise<Map<string, string>> {
  const renames = new Map<string, string>();
  for (const [family, codePoints] of usedCodePoints()) {
    const { filePrefix } = familyFiles(family);
    for (const file of files.filter((f) => filePrefix.test(path.basename(f)))) {
      const full = await fs.readFile(file);
      const has = await unicodesOf(full);
      const wanted = codePoints.filter((c) => has.has(c));
      const cut = await subsetFont(full, String.fromCodePoint(...wanted), { targetFormat: 'truetype' });
      const kept = await unicodesOf(cut);
      const lost = wanted.filter((c) => !kept.has(c));
      if (lost.length > 0)
        throw new Error(`${path.basename(file)}: the cut font lacks ${lost.length} glyphs`);
      const name = path.basename(file).replace(/\.[0-9a-f]{32}\.ttf$/, `.${md5(cut)}.ttf`);
      await fs.writeFile(path.join(path.dirname(file), name), cut);
      await fs.rm(file);
      renames.set(path.basename(file), name);
      console.log(
        `  ${name}: ${wanted.length} glyphs, ${(full.length / 1024).toFixed(0)} KB → ${(cut.length / 1024).toFixed(1)} KB`,
      );
    }
  }
  return renames;
}

/** Scripts named "<name>-<hash>.js" whose content changed get the hash of their new content. */
async function renameScripts(changed: Set<string>): Promise<Map<string, string>> {
  const renames = new Map<string, string>();
  for (const file of changed) {
    const base = path.basename(file);
    const m = /^(.*)-[0-9a-f]{32}\.js$/.exec(base);
    if (!m) continue;
    const name = `${m[1]}-${md5(await fs.readFile(file))}.js`;
    await fs.rename(file, path.join(path.dirname(file), name));
    renames.set(base, name);
  }
  return renames;
}

async function compressAll(files: string[]): Promise<void> {
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  await Promise.all(
    files
      .filter((f) => TEXT_FILES.has(path.extname(f).toLowerCase()))
      .map(async (file) => {
        const bytes = await fs.readFile(file);
        if (bytes.length < 1024) return;
        const params = {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        };
        await fs.writeFile(file + '.br', await brotli(bytes, { params }));
        await fs.writeFile(file + '.gz', await gzip(bytes, { level: 9 }));
      }),
  );
}

async function main(): Promise<void> {
  const dist = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
  const fonts = await subsetFonts(dist, await walk(dist));
  const touched = await rewriteReferences(await walk(dist), fonts);
  const scripts = await renameScripts(touched);
  await rewriteReferences(await walk(dist), scripts);
  await compressAll(await walk(dist));
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
