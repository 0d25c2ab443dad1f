import { familyFiles, importedFamilies, quotedNames, usedCodePoints } from './finish_web_build';
import MaterialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import MaterialCommunityIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import FontAwesome5 from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';

describe('the icon glyphs the web build keeps', () => {
  it('reads quoted names and the imported families, not names put together or other imports', () => {
    const code = `
      import { MaterialIcons, FontAwesome5 as Fa } from '@expo/vector-icons';
      import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
      import { Image } from 'expo-image';
      const icon = hide ? 'visibility' : "visibility-off";
      const label = \`tab-\${name}\`;
      <MaterialIcons name="chevron-right" />`;
    expect([...quotedNames(code)].sort()).toEqual([
      'chevron-right',
      'expo-image',
      'visibility',
      'visibility-off',
    ]);
    expect([...importedFamilies(code)].sort()).toEqual([
      'FontAwesome5',
      'MaterialCommunityIcons',
      'MaterialIcons',
    ]);
  });

  it.each([
    ['MaterialIcons', 'MaterialIcons.json', 'MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf'],
    ['FontAwesome5', 'FontAwesome5Free.json', 'FontAwesome5_Brands.3b89dd103490708d19a95adcae52210e.ttf'],
  ])('%s draws from %s and files like %s', (family, glyphMap, file) => {
    expect(familyFiles(family).glyphMap).toBe(glyphMap);
    expect(familyFiles(family).filePrefix.test(file)).toBe(true);
    expect(familyFiles(family).filePrefix.test('Other' + file)).toBe(false);
  });

  it.each([
    // Ours, one of them only named in a condition; the kit's own, drawn by its components.
    ['MaterialIcons', MaterialIcons as Record<string, number>, ['visibility', 'visibility-off', 'search']],
    [
      'MaterialCommunityIcons',
      MaterialCommunityIcons as Record<string, number>,
      ['magnify', 'pencil', 'arrow-left', 'checkbox-marked', 'checkbox-blank-outline', 'close'],
    ],
    ['FontAwesome5', FontAwesome5 as Record<string, number>, ['chrome']],
  ])('keeps the %s glyphs the app draws', (family, map, names) => {
    const kept = new Set(usedCodePoints().get(family));
    for (const name of names) expect([name, kept.has(map[name]!)]).toEqual([name, true]);
    // A small share of the font, not all of it.
    expect(kept.size).toBeLessThan(Object.keys(map).length / 10);
  });
});
