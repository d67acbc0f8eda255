/*
 * Runs the browser's script loader against a hand-made page put on `globalThis`. Nothing there
 * loads by itself: a test starts a load, picks the added element by its index and calls its
 * `onload` or `onerror` to decide the outcome. The loader keeps its promise and its loads under
 * way at module level, and replaces a global function, so the state is cleared after each test.
 * The first group covers the shared code and the file fetched beside it, the second the
 * replacement for the bundler's loader.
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
    // Answers only the two exact selectors the loader builds. With any other selector the loader
    // would find no names and resolve without adding a script.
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
        // Only marks the element: it stays in `added`, so a failed try keeps index 0 and its retry
        // is found at index 1.
        remove() {
          element.removed = true;
        },
      };
      return element;
    },
    head: { appendChild: (element: FakeElement) => added.push(element) },
  };
  (globalThis as { document?: unknown }).document = page;
  // The window's error events, where a script that came but could not run is reported.
  const listeners = new Set<(event: { filename: string }) => void>();
  Object.assign(globalThis, {
    addEventListener: (_type: string, listener: (event: { filename: string }) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { filename: string }) => void) =>
      listeners.delete(listener),
    location: { origin: 'https://halvora.example', pathname: '/' },
  });
  return {
    scripts: () => added.filter((element) => element.tag === 'script'),
    links: () => added.filter((element) => element.tag === 'link'),
    pageError: (filename: string) => listeners.forEach((listener) => listener({ filename })),
    listening: () => listeners.size,
  };
}

const PAGE_GLOBALS = ['document', 'addEventListener', 'removeEventListener', 'location'];
/**
 * The loader module works out this name once, when imported, from an optional global prefix; the
 * tests set none.
 */
const LOADER = '__loadBundleAsync';

const COMMON = '/_expo/static/js/web/__common-0499c467.js';
const TAB_BAR = '/_expo/static/js/web/afterLaunchScreens-5833d125.js';

afterEach(() => {
  resetLaterScriptsForTests();
  // The loader is deleted too, or the replacement installed by one test would still be in place
  // for the next.
  for (const name of [...PAGE_GLOBALS, LOADER])
    delete (globalThis as Record<string, unknown>)[name];
});

describe('loadLaterScripts', () => {
  it('adds each named script once and resolves when it has run', async () => {
    const { scripts } = fakePage([COMMON]);
    let done = false;
    const first = loadLaterScripts().then(() => (done = true));
    // Called while the first load is under way, so it must get the same promise and add no second
    // script.
    const second = loadLaterScripts();

    expect(scripts().map((script) => script.src)).toEqual([COMMON]);
    await Promise.resolve();
    expect(done).toBe(false);

    scripts()[0]!.onload!();
    await Promise.all([first, second]);
    expect(done).toBe(true);
    // After success the settled promise is kept, so this call returns it without reading the page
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

    // The failure must be awaited first: the kept promise is dropped in its rejection handler,
    // which runs in a later microtask than `onerror`.
    const retried = loadLaterScripts();
    expect(scripts()).toHaveLength(2);
    scripts()[1]!.onload!();
    await expect(retried).resolves.toBeUndefined();
  });

  it("fails when what came in the script's place cannot run, and adds it anew at the next call", async () => {
    const { scripts, pageError, listening } = fakePage([COMMON]);
    const failed = loadLaterScripts();
    // Another script's error is not this one's.
    pageError('https://halvora.example/other.js');
    // The error has to come before load, as in a browser: the load handler reads the flag that
    // this error clears, and would otherwise resolve.
    pageError(COMMON);
    scripts()[0]!.onload!();
    await expect(failed).rejects.toThrow(`cannot run ${COMMON}`);
    expect(scripts()[0]!.removed).toBe(true);
    // Each try adds one window listener, and its load or error handler takes it off, so none pile
    // up over retries.
    expect(listening()).toBe(0);

    const retried = loadLaterScripts();
    expect(scripts()).toHaveLength(2);
    pageError('https://halvora.example/other.js');
    scripts()[1]!.onload!();
    await expect(retried).resolves.toBeUndefined();
    expect(listening()).toBe(0);
  });

  it('fetches the file named beside the shared code at the same time, without running it', async () => {
    const { scripts, links } = fakePage([COMMON], [TAB_BAR]);
    const loaded = loadLaterScripts();

    expect(scripts().map((script) => script.src)).toEqual([COMMON]);
    expect(links()).toEqual([
      expect.objectContaining({ rel: 'preload', as: 'script', href: TAB_BAR }),
    ]);
    scripts()[0]!.onload!();
    await loaded;
    await loadLaterScripts();
    expect(links()).toHaveLength(1);
  });

  it('fetches it anew when the first try failed', async () => {
    const { scripts, links } = fakePage([COMMON], [TAB_BAR]);
    const failed = loadLaterScripts();
    // A failed prefetch only removes its link. The rejection awaited below comes from the shared
    // script's own error.
    links()[0]!.onerror!();
    scripts()[0]!.onerror!();
    await expect(failed).rejects.toThrow(COMMON);
    expect(links()[0]!.removed).toBe(true);

    // Left pending, as no `onload` follows: the script and the link are added synchronously, so
    // they can be checked at once.
    void loadLaterScripts();
    expect(links().map((link) => link.href)).toEqual([TAB_BAR, TAB_BAR]);
  });

  // The file beside the shared code is looked up only when a shared script is named, so its tag
  // alone leads to no link.
  it('resolves at once for a page that names none (the development server)', async () => {
    const { scripts, links } = fakePage([], [TAB_BAR]);
    await expect(loadLaterScripts()).resolves.toBeUndefined();
    expect(scripts()).toEqual([]);
    expect(links()).toEqual([]);
  });
});

describe("the loader of the bundler's later files", () => {
  const FORMS = '/_expo/static/js/web/registrationScreens-2f0c.js';
  const expoLoader = jest.fn(() => Promise.resolve());
  // Looks the function up at each call, because `loadLaterScripts` swaps it during the test.
  const loader = () =>
    (globalThis as unknown as Record<string, (path: string) => Promise<void>>)[LOADER]!;

  beforeEach(() => {
    expoLoader.mockClear();
    // Has to be there before `loadLaterScripts` runs: the replacement is installed only over an
    // existing function.
    (globalThis as Record<string, unknown>)[LOADER] = expoLoader;
  });

  // Finishes the shared load, which also installs the replacement loader. The shared script takes
  // index 0, so bundle files start at index 1.
  async function withSharedCode() {
    const page = fakePage([COMMON]);
    const loaded = loadLaterScripts();
    page.scripts()[0]!.onload!();
    await loaded;
    return page;
  }

  it('shares a load while it is on its way, and loads again a file whose last load failed', async () => {
    const { scripts, pageError } = await withSharedCode();
    const forms = `https://halvora.example${FORMS}`;

    const first = loader()(FORMS);
    expect(loader()(FORMS)).toBe(first);
    expect(scripts().map((script) => script.src)).toEqual([COMMON, forms]);
    // A portal's page in the file's place: it fires load, but never ran.
    pageError(forms);
    scripts()[1]!.onload!();
    await expect(first).rejects.toThrow(`cannot run ${forms}`);

    // The path leaves the map before the first promise settles, so a call made after awaiting it
    // starts a new load instead of getting the old failure.
    const second = loader()(FORMS);
    expect(scripts().map((script) => script.src)).toEqual([COMMON, forms, forms]);
    scripts()[2]!.onload!();
    await expect(second).resolves.toBeUndefined();
    expect(expoLoader).not.toHaveBeenCalled();
  });

  it('keeps a whole address as it is', async () => {
    const { scripts } = await withSharedCode();
    void loader()('https://cdn.example/forms.js');
    expect(scripts()[1]!.src).toBe('https://cdn.example/forms.js');
  });

  it("keeps Expo's loader on a page that names no shared code (the development server)", async () => {
    fakePage([]);
    await loadLaterScripts();
    expect(loader()).toBe(expoLoader);
  });
});
