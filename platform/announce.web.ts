// A screen reader in the browser hears a change through a live region that was on the page
// before the change: one polite and one assertive region, kept at the end of the body, out of
// sight but not out of the accessibility tree.
export type Politeness = 'polite' | 'assertive';

const regions = new Map<Politeness, HTMLElement>();

const OUT_OF_SIGHT =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;' +
  'clip:rect(0,0,0,0);white-space:nowrap;border:0;';

function regionFor(politeness: Politeness): HTMLElement {
  const kept = regions.get(politeness);
  if (kept?.isConnected) return kept;
  const region = document.createElement('div');
  region.setAttribute('aria-live', politeness);
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('data-testid', `announcer-${politeness}`);
  region.setAttribute('style', OUT_OF_SIGHT);
  document.body.appendChild(region);
  regions.set(politeness, region);
  return region;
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
