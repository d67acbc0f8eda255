import { LATER_SCRIPT_META, loadLaterScripts, resetLaterScriptsForTests } from './laterScripts.web';

// Just enough of a page: its meta tags, and the scripts the loader adds to its head.
interface FakeScript {
  src: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  removed: boolean;
  remove(): void;
}

function fakePage(sources: string[]) {
  const added: FakeScript[] = [];
  const page = {
    querySelectorAll: (selector: string) =>
      selector === `meta[name="${LATER_SCRIPT_META}"]`
        ? sources.map((content) => ({ content }))
        : [],
    createElement: () => {
      const script: FakeScript = {
        src: '',
        onload: null,
        onerror: null,
        removed: false,
        remove() {
          script.removed = true;
        },
      };
      return script;
    },
    head: { appendChild: (script: FakeScript) => added.push(script) },
  };
  (globalThis as { document?: unknown }).document = page;
  return added;
}

const COMMON = '/_expo/static/js/web/__common-0499c467.js';

afterEach(() => {
  resetLaterScriptsForTests();
  delete (globalThis as { document?: unknown }).document;
});

describe('loadLaterScripts', () => {
  it('adds each named script once and resolves when it has run', async () => {
    const added = fakePage([COMMON]);
    let done = false;
    const first = loadLaterScripts().then(() => (done = true));
    const second = loadLaterScripts();

    expect(added.map((script) => script.src)).toEqual([COMMON]);
    await Promise.resolve();
    expect(done).toBe(false);

    added[0]!.onload!();
    await Promise.all([first, second]);
    expect(done).toBe(true);
    await loadLaterScripts();
    expect(added).toHaveLength(1);
  });

  it('fails when the script cannot be fetched, and adds it anew at the next call', async () => {
    const added = fakePage([COMMON]);
    const failed = loadLaterScripts();
    added[0]!.onerror!();
    await expect(failed).rejects.toThrow(COMMON);
    expect(added[0]!.removed).toBe(true);

    const retried = loadLaterScripts();
    expect(added).toHaveLength(2);
    added[1]!.onload!();
    await expect(retried).resolves.toBeUndefined();
  });

  it('resolves at once for a page that names none (the development server)', async () => {
    const added = fakePage([]);
    await expect(loadLaterScripts()).resolves.toBeUndefined();
    expect(added).toEqual([]);
  });
});
