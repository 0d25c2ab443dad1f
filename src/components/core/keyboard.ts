// Keyboard use of the web build (a desktop browser, a Chromebook, a phone with a keyboard): the
// layer on top (a dialog, a sheet, the search page) takes the focus when it opens, keeps Tab
// inside itself and gives the focus back when it closes; Escape closes the innermost open thing:
// a menu (the kit's menu closes itself), then the layer on top, then the page (as Back).
// Android does this itself: the kit's dialogs take Back, and TalkBack keeps to a modal view.
//
// It works on what the page shows rather than on a list kept by the screens, so every dialog of
// the kit gets it, whoever opens it: a kit dialog is the element whose test id X has an
// "X-backdrop" and an "X-surface" inside it; other layers are marked with `overlayMarks`.
import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/** What Escape closes when no layer is open: the page on top. */
export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

type WebData = Record<string, string>;

/** Props for the root view of a layer that is not a kit dialog (a sheet, the search page). */
export const overlayMarks = webData({ overlay: 'true' });

/** Props for the control that Escape presses to close such a layer (its back or cancel button). */
export const escapeMarks = webData({ escape: 'true' });

function webData(data: WebData): object {
  // `dataSet` is the web build's way to data-* attributes; the native views ignore it.
  return Platform.OS === 'web' ? { dataSet: data } : {};
}

/**
 * For a view whose content is out of sight (a tab beside the one shown, a row's actions before it
 * is slid open): while `hidden`, nothing in it takes the focus or reaches a screen reader. On the
 * web build that is the `inert` attribute; the native views take the matching props.
 */
export function useHiddenContent(hidden: boolean): { ref: RefObject<View | null>; props: object } {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = ref.current as unknown as HTMLElement | null;
    if (el === null) return;
    el.inert = hidden;
  }, [hidden]);
  const props = hidden
    ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const }
    : {};
  return { ref, props };
}

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';
const FIELDS = 'input:not([disabled]):not([type="hidden"]), textarea:not([disabled])';

interface Layer {
  root: HTMLElement;
  /** Where the focus may go: the dialog's surface, or the whole overlay. */
  area: HTMLElement;
  close: () => void;
}

/** Whether the element is drawn and can be reached (not hidden by an ancestor). */
export function isShown(el: HTMLElement): boolean {
  if (el.closest('[aria-hidden="true"]') !== null) return false;
  if (el.getClientRects().length === 0) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

function focusables(area: HTMLElement, selector = FOCUSABLE): HTMLElement[] {
  return Array.from(area.querySelectorAll<HTMLElement>(selector)).filter(isShown);
}

/** The open layers, outermost first (the order the page draws them in). */
function openLayers(): Layer[] {
  const layers: Layer[] = [];
  for (const backdrop of Array.from(document.querySelectorAll<HTMLElement>('[data-testid$="-backdrop"]'))) {
    const id = backdrop.dataset.testid?.slice(0, -'-backdrop'.length) ?? '';
    const root = backdrop.parentElement;
    if (root === null || root.dataset.testid !== id) continue;
    const surface = root.querySelector(`[data-testid="${CSS.escape(id)}-surface"]`) as HTMLElement | null;
    // A dialog on its way out no longer takes clicks.
    if (surface === null || getComputedStyle(root).pointerEvents === 'none') continue;
    layers.push({ root, area: surface, close: () => backdrop.click() });
  }
  for (const root of Array.from(document.querySelectorAll<HTMLElement>('[data-overlay="true"]'))) {
    layers.push({
      root,
      area: root,
      close: () => (root.querySelector('[data-escape="true"]') as HTMLElement | null)?.click(),
    });
  }
  return layers.sort((a, b) =>
    a.root.compareDocumentPosition(b.root) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
}

function topLayer(): Layer | undefined {
  const layers = openLayers();
  return layers[layers.length - 1];
}

/** The first field, else the first control: where the focus goes when a layer opens. */
function focusFirst(area: HTMLElement): void {
  const target = focusables(area, FIELDS)[0] ?? focusables(area)[0];
  target?.focus();
}

/**
 * Whether a menu is the innermost open thing. The kit's menu takes the focus when it opens and
 * keeps its hidden content in the page after it closes, so the focus is what tells.
 */
function menuOpen(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.closest('[role="menu"]') !== null;
}

/**
 * Installs the keyboard handling on the web build; answers the call that removes it. `back` is
 * the page stack, for Escape on a page.
 */
export function installKeyboard(back: BackNavigation): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};

  let shown: HTMLElement | undefined;
  /** For each open layer, where the focus was before it opened. */
  const returnTo = new Map<HTMLElement, HTMLElement>();

  const follow = () => {
    const top = topLayer();
    const root = top?.root;
    if (root === shown) return;
    const previous = shown;
    shown = root;
    if (previous !== undefined && !previous.isConnected) {
      const back = returnTo.get(previous);
      returnTo.delete(previous);
      // Back to the control that opened the layer, unless another layer is now on top.
      if (top === undefined && back?.isConnected === true && isShown(back)) back.focus();
    }
    if (top !== undefined) {
      const active = document.activeElement;
      if (!returnTo.has(top.root) && active instanceof HTMLElement && !top.root.contains(active)) {
        returnTo.set(top.root, active);
      }
      if (!(active instanceof HTMLElement) || !top.area.contains(active)) {
        // The kit fades a dialog in: its controls can be focused once they are drawn.
        requestAnimationFrame(() => {
          if (top.root.isConnected && !top.area.contains(document.activeElement)) focusFirst(top.area);
        });
      }
    }
  };

  // One look per frame at most: the lists change the page often while they load.
  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      follow();
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      if (e.defaultPrevented || menuOpen()) return;
      const top = topLayer();
      if (top !== undefined) {
        e.preventDefault();
        top.close();
      } else if (back.canGoBack()) {
        e.preventDefault();
        back.goBack();
      }
      return;
    }
    // A link drawn as text (the channel's name in a title) answers Enter as a link does, and a
    // check box drawn as a row answers Space as a check box does.
    if (e.key === 'Enter' || e.key === ' ') {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || el.tagName === 'A' || el.tagName === 'INPUT') return;
      const role = el.getAttribute('role');
      if ((e.key === 'Enter' && role === 'link') || (e.key === ' ' && role === 'checkbox')) {
        e.preventDefault();
        el.click();
      }
      return;
    }
    if (e.key !== 'Tab') return;
    const top = topLayer();
    if (top === undefined || menuOpen()) return;
    const list = focusables(top.area);
    if (list.length === 0) {
      e.preventDefault();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey
      ? at <= 0
        ? list[list.length - 1]
        : list[at - 1]
      : at === -1 || at === list.length - 1
        ? list[0]
        : list[at + 1];
    e.preventDefault();
    next?.focus();
  };

  // A click or a script that puts the focus behind the layer: it comes back into the layer.
  // A menu that closes gives the focus back to its button after its fade, which can be after the
  // dialog its item opened has come up: the focus goes back into the dialog then.
  const onFocusIn = (e: FocusEvent) => {
    const top = topLayer();
    const target = e.target;
    if (top === undefined || !(target instanceof HTMLElement) || top.root.contains(target)) return;
    if (target.closest('[role="menu"]') !== null) return;
    focusFirst(top.area);
  };

  window.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    observer.disconnect();
    window.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn);
  };
}
