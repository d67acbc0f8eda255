// A screen reader in the browser hears a change through a live region that was on the page
// before the change: one polite and one assertive region at the end of the body, out of sight.
// They sit in a closed shadow root: in the accessibility tree, but out of the page's own text,
// so a text the screen shows is found once on the page, not again in the region that said it.
export type Politeness = 'polite' | 'assertive';

const OUT_OF_SIGHT =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;' +
  'clip:rect(0,0,0,0);white-space:nowrap;border:0;';

let regions: Record<Politeness, HTMLElement> | undefined;
let host: HTMLElement | undefined;

function regionFor(politeness: Politeness): HTMLElement {
  if (!regions || !host?.isConnected) {
    host = document.createElement('div');
    host.setAttribute('style', OUT_OF_SIGHT);
    const root = host.attachShadow({ mode: 'closed' });
    const make = (kind: Politeness) => {
      const region = document.createElement('div');
      region.setAttribute('aria-live', kind);
      region.setAttribute('aria-atomic', 'true');
      root.appendChild(region);
      return region;
    };
    regions = { polite: make('polite'), assertive: make('assertive') };
    document.body.appendChild(host);
  }
  return regions[politeness];
}

/** Tells a screen reader, in the app's own words, what just changed on the screen. */
export function announce(text: string, politeness: Politeness = 'polite'): void {
  if (!text || typeof document === 'undefined') return;
  const region = regionFor(politeness);
  // Emptied first: the same text said twice in a row is still a change the reader hears.
  region.textContent = '';
  setTimeout(() => {
    region.textContent = text;
  }, 50);
}
