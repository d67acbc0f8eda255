import type { OpenablePicker } from './openPicker';

export type { OpenablePicker } from './openPicker';

/**
 * Opens the browser's list of a `<select>`, as a press on it would. Where the browser cannot
 * open it from a script, the focus is there, so the keyboard's arrows still choose.
 */
export function openPicker(picker: OpenablePicker | null): void {
  if (!(picker instanceof HTMLSelectElement)) return;
  picker.focus();
  try {
    picker.showPicker();
  } catch {
    // Refused without a person's press, or not offered for a select: the focus is enough.
  }
}
