import { installFakePlatform } from '../../testing/fakes';
import { ThemeNotifier, overlayStyles } from './theme_manager';

describe('ThemeNotifier', () => {
  it.each([
    [undefined, 'light', 'night', 'dark'],
    ['light', 'light', 'night', 'dark'],
    ['night', 'dark', 'light', 'light'],
    ['blue', 'dark', 'light', 'light'],
  ])('stored %p starts %s; changeTheme stores %p and switches to %s', async (stored, start, next, after) => {
    const fakes = installFakePlatform();
    if (stored !== undefined) await fakes.preferences.setString('theme', stored);
    const mode = await ThemeNotifier.initializeTheme();
    expect(mode).toBe(start);
    const notifier = new ThemeNotifier(mode);
    const notified = jest.fn();
    notifier.addListener(notified);
    await notifier.changeTheme();
    expect(fakes.preferences.getString('theme')).toBe(next);
    expect(notifier.themeMode).toBe(after);
    expect(notified).toHaveBeenCalledTimes(1);
    // A restart restores the new choice.
    expect(await ThemeNotifier.initializeTheme()).toBe(after);
  });

  it('colours the system bars at construction and on each change', async () => {
    const fakes = installFakePlatform();
    const notifier = new ThemeNotifier('light');
    await notifier.changeTheme();
    expect(fakes.systemUI.styles).toEqual([overlayStyles.light, overlayStyles.dark]);
    expect(overlayStyles.light.statusBarColor).toBe('#2196F3');
  });

  it('follows the stored value rather than the mode in memory', async () => {
    const fakes = installFakePlatform();
    await fakes.preferences.setString('theme', 'night');
    const notifier = new ThemeNotifier('light');
    await notifier.changeTheme();
    expect(notifier.themeMode).toBe('light');
    expect(fakes.preferences.getString('theme')).toBe('light');
  });
});
