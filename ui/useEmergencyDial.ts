import { useState } from 'react';

import { canDial, openUrl } from '../platform/links';

const EMERGENCY_NUMBER_LINK = 'tel:911';

/**
 * Dials 911 at once. Where the device has no dialler (a desktop browser), the link does nothing
 * that a person would see: `noDialler` then says to call from a phone.
 */
export function useEmergencyDial() {
  const [noDialler, setNoDialler] = useState(false);
  const dial = () => {
    void openUrl(EMERGENCY_NUMBER_LINK);
    if (!canDial()) setNoDialler(true);
  };
  return { dial, noDialler };
}
