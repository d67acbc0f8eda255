// The code that the files fetched after the start share, which index.html names in meta tags
// rather than loads (scripts/laterScripts.ts): fetched once, before the first of those files.
export const LATER_SCRIPT_META = 'halvora:later-script';

let loading: Promise<void> | undefined;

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

/** Resolves once the shared code has run; a failure is tried again at the next call. */
export function loadLaterScripts(): Promise<void> {
  loading ??= Promise.all(
    Array.from(document.querySelectorAll<HTMLMetaElement>(`meta[name="${LATER_SCRIPT_META}"]`))
      .map((meta) => meta.content)
      .filter(Boolean)
      .map(loadScript),
  ).then(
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
