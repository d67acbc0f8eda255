/** Something that can open a drop-down picker's list: the picker's own instance. */
export interface OpenablePicker {
  focus?: () => void;
}

/** Opens the picker's list, as a press on the picker itself would: Android's picker opens on focus. */
export function openPicker(picker: OpenablePicker | null): void {
  picker?.focus?.();
}
