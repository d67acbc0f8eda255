/*
 * Drives the browser's script loader against a hand-made `document`, where nothing is fetched: a
 * test calls an element's `onload` or `onerror` itself to decide how a fetch ends. `fakePage` must
 * run before the loader, which reads the page's meta tags when called. The loader keeps its
 * promise at module level, so each test ends by resetting it and deleting the fake document.
 */
import {
  LATER_FILE_META,
  LATER_SCRIPT_META,
  loadLaterScripts,
  resetLaterScriptsForTests,
} from './laterScripts.web';

// Just enough of a page: its meta tags, and the scripts and links the loader adds to its head.
interface FakeElement {
  tag: string;
  src: string;
  href: string;
  rel: string;
  as: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  removed: boolean;
  remove(): void;
}

function fakePage(sources: string[], besides: string[] = []) {
  const added: FakeElement[] = [];
  const page = {
    // Matches the loader's selectors character for character; a selector written differently finds
    // nothing, and the loader then behaves as if the page named no script.
    querySelectorAll: (selector: string) =>
      selector === `meta[name="${LATER_SCRIPT_META}"]`
        ? sources.map((content) => ({ content }))
        : selector === `meta[name="${LATER_FILE_META}"]`
          ? besides.map((content) => ({ content }))
          : [],
    createElement: (tag: string) => {
      const element: FakeElement = {
        tag,
        src: '',
        href: '',
        rel: '',
        as: '',
        onload: null,
        onerror: null,
        removed: false,
        // Only sets a flag: the element stays in `added`, so after a failure the retry's element
        // is at index 1 and the lists count every try.
        remove() {
          element.removed = true;
        },
      };
      return element;
    },
    head: { appendChild: (element: FakeElement) => added.push(element) },
  };
  (globalThis as { document?: unknown }).document = page;
  return {
    scripts: () => added.filter((element) => element.tag === 'script'),
    links: () => added.filter((element) => element.tag === 'link'),
  };
}

const COMMON = '/_expo/static/js/web/__common-0499c467.js';
const TAB_BAR = '/_expo/static/js/web/afterLaunchScreens-5833d125.js';

afterEach(() => {
  resetLaterScriptsForTests();
  delete (globalThis as { document?: unknown }).document;
});

describe('loadLaterScripts', () => {
  it('adds each named script once and resolves when it has run', async () => {
    const { scripts } = fakePage([COMMON]);
    let done = false;
    const first = loadLaterScripts().then(() => (done = true));
    // Made while the first is pending, so it gets the same promise and adds no second script.
    const second = loadLaterScripts();

    expect(scripts().map((script) => script.src)).toEqual([COMMON]);
    await Promise.resolve();
    expect(done).toBe(false);

    scripts()[0]!.onload!();
    await Promise.all([first, second]);
    expect(done).toBe(true);
    // The settled promise is kept after success, so this call returns it without reading the page
    // again.
    await loadLaterScripts();
    expect(scripts()).toHaveLength(1);
  });

  it('fails when the script cannot be fetched, and adds it anew at the next call', async () => {
    const { scripts } = fakePage([COMMON]);
    const failed = loadLaterScripts();
    scripts()[0]!.onerror!();
    await expect(failed).rejects.toThrow(COMMON);
    expect(scripts()[0]!.removed).toBe(true);

    const retried = loadLaterScripts();
    expect(scripts()).toHaveLength(2);
    scripts()[1]!.onload!();
    await expect(retried).resolves.toBeUndefined();
  });

  it('fetches the file named beside the shared code at the same time, without running it', async () => {
    const { scripts, links } = fakePage([COMMON], [TAB_BAR]);
    const loaded = loadLaterScripts();

    expect(scripts().map((script) => script.src)).toEqual([COMMON]);
    expect(links()).toEqual([
      expect.objectContaining({ rel: 'preload', as: 'script', href: TAB_BAR }),
    ]);
    // Only the script's `onload` is fired: the loader doesn't wait for the preload link, whose own
    // event never comes here.
    scripts()[0]!.onload!();
    await loaded;
    await loadLaterScripts();
    expect(links()).toHaveLength(1);
  });

  it('fetches it anew when the first try failed', async () => {
    const { scripts, links } = fakePage([COMMON], [TAB_BAR]);
    const failed = loadLaterScripts();
    links()[0]!.onerror!();
    // It is this failure that clears the kept promise and allows a new try; the link's error
    // merely removes the link.
    scripts()[0]!.onerror!();
    await expect(failed).rejects.toThrow(COMMON);
    expect(links()[0]!.removed).toBe(true);

    // Left pending, as nothing fires the new script's `onload`; the elements are added
    // synchronously, so the links can be checked at once.
    void loadLaterScripts();
    expect(links().map((link) => link.href)).toEqual([TAB_BAR, TAB_BAR]);
  });

  it('resolves at once for a page that names none (the development server)', async () => {
    // A file is named beside the shared code, yet no link is expected: the loader prefetches only
    // when there is at least one script to load.
    const { scripts, links } = fakePage([], [TAB_BAR]);
    await expect(loadLaterScripts()).resolves.toBeUndefined();
    expect(scripts()).toEqual([]);
    expect(links()).toEqual([]);
  });
});
