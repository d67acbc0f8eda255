// The code that the files fetched after the start share, which index.html names in meta tags
// rather than loads (scripts/laterScripts.ts): fetched once, before the first of those files.
export const LATER_SCRIPT_META = 'halvora:later-script';
// A file that runs after that shared code but is fetched beside it, saving a round trip.
export const LATER_FILE_META = 'halvora:later-file';

let loading: Promise<void> | undefined;

const namedIn = (meta: string) =>
  Array.from(document.querySelectorAll<HTMLMetaElement>(`meta[name="${meta}"]`))
    .map((tag) => tag.content)
    .filter(Boolean);

function loadScript(source: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = source;
    script.onload = () => resolve();
    script.onerror = () => {
      // Gone, so that a later try adds it anew.
      script.remove();
      reject(new Error(`cannot load ${source}`));
    };
    document.head.appendChild(script);
  });
}

// Only fetched: the bundler's own loader runs it, from the browser's cache, once it is asked for.
function prefetchScript(source: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = source;
  link.onerror = () => link.remove();
  document.head.appendChild(link);
}

/** Resolves once the shared code has run; a failure is tried again at the next call. */
export function loadLaterScripts(): Promise<void> {
  if (loading) return loading;
  const scripts = namedIn(LATER_SCRIPT_META);
  if (scripts.length > 0) namedIn(LATER_FILE_META).forEach(prefetchScript);
  loading = Promise.all(scripts.map(loadScript)).then(
    () => undefined,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** For tests: forget what was loaded. */
export function resetLaterScriptsForTests(): void {
  loading = undefined;
}
