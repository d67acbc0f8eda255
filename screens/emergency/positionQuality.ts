import type { PositionFix } from '../../platform/map/types';
import { fieldText, isFrench } from '../../services/i18n';
import { distanceText } from './guidance';

/** Worse than this, a route drawn from the position may start somewhere else. */
export const POOR_ACCURACY_M = 100;
/** No fix newer than this: the dot no longer shows where the rescuer is. */
export const LOST_AFTER_MS = 30_000;

/** A position's quality as the screen keeps it: when measured, how accurate. */
export interface FixQuality {
  accuracy?: number;
  measuredAt: number;
}

/** The quality of a report; a fix without a usable time counts as measured when it came. */
export function fixQualityOf(fix: PositionFix | undefined, receivedAt: number): FixQuality {
  const timestamp = fix?.timestamp;
  return {
    accuracy: typeof fix?.accuracy === 'number' ? fix.accuracy : undefined,
    measuredAt: typeof timestamp === 'number' && timestamp > 0 ? timestamp : receivedAt,
  };
}

/** What the banner says of the position, or nothing when it can be trusted. */
export function positionWarning(quality: FixQuality | undefined, now: number): string | undefined {
  if (!quality) return undefined;
  if (now - quality.measuredAt > LOST_AFTER_MS) return fieldText('position.lost');
  if (quality.accuracy !== undefined && quality.accuracy > POOR_ACCURACY_M) {
    return fieldText('position.poor', { distance: distanceText(quality.accuracy, isFrench) });
  }
  return undefined;
}
