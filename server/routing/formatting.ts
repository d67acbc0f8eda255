import type { Language } from './routingTypes';

/** "8 m", "450 m", "1.2 km" ("1,2 km" in French). */
export function formatDistance(meters: number, language: Language): string {
  if (meters < 1000) {
    const rounded = meters < 100 ? Math.round(meters) : Math.round(meters / 10) * 10;
    if (rounded < 1000) return `${rounded} m`;
  }
  const km = (Math.round(meters / 100) / 10).toFixed(1);
  return `${language === 'fr' ? km.replace('.', ',') : km} km`;
}

/**
 * "6 min", "1 h 5 min". A short walk reads at least a minute, so that it does not look like
 * none; a route of no length at all (already there) reads "0 min", not a minute to walk.
 */
export function formatDuration(seconds: number): string {
  if (seconds <= 0) return '0 min';
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}
