/**
 * Opens a "tel:", "mailto:" or web link outside the app. In a browser a web page opens in a
 * new tab, so the app keeps its state; the dialler and the mail composer get the link as a
 * person's click would give it. When nothing can open it, nothing happens.
 */
export async function openUrl(url: string): Promise<void> {
  try {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } catch {
    // Blocked by the browser: the screen stays as it was, nothing to tell the user.
  }
}

/**
 * Whether a "tel:" link is likely to reach a dialler: a phone's or a tablet's browser, told by
 * its touch screen. On a desktop the link silently does nothing, and the person must be told
 * to call from a phone instead.
 */
export function canDial(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}
