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
    // What arrives in a script's place (a proxy's or a Wi-Fi portal's page) still fires load:
    // its syntax error reaches the window first, naming the script's address.
    let ran = true;
    const onPageError = (event: ErrorEvent) => {
      if (event.filename === script.src) ran = false;
    };
    globalThis.addEventListener('error', onPageError);
    const failed = (why: string) => {
      // Gone, so that a later try adds it anew.
      script.remove();
      reject(new Error(`${why} ${source}`));
    };
    script.onload = () => {
      globalThis.removeEventListener('error', onPageError);
      if (ran) resolve();
      else failed('cannot run');
    };
    script.onerror = () => {
      globalThis.removeEventListener('error', onPageError);
      failed('cannot load');
    };
    document.head.appendChild(script);
  });
}

const BUNDLE_LOADER = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;

/**
 * The loader the bundler's import() calls for a file it has not run yet. Expo's keeps a file as
 * loaded once its script has fired load, even when what came was not the file: its modules are
 * then missing until the page is reloaded. This one shares a load only while it is on its way.
 */
function installBundleLoader(): void {
  const loaders = globalThis as unknown as Record<string, unknown>;
  if (typeof loaders[BUNDLE_LOADER] !== 'function' || loaders[BUNDLE_LOADER] === loadBundle) return;
  loaders[BUNDLE_LOADER] = loadBundle;
}

const onTheirWay = new Map<string, Promise<void>>();

function loadBundle(path: string): Promise<void> {
  const pending = onTheirWay.get(path);
  if (pending) return pending;
  // As Expo's loader builds it: a path of the page's own server, or a whole address.
  const source = /^https?:\/\//.test(path)
    ? path
    : new URL(path, location.origin + location.pathname).toString();
  const load = loadScript(source).finally(() => onTheirWay.delete(path));
  onTheirWay.set(path, load);
  return load;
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
  // Only the exported build names them: the development server keeps Expo's loader, which also
  // reports its bundler's errors.
  if (scripts.length > 0) {
    installBundleLoader();
    namedIn(LATER_FILE_META).forEach(prefetchScript);
  }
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
  onTheirWay.clear();
}
