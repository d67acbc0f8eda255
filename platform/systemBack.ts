import { BackHandler } from 'react-native';

// The system back reaches the navigation as the same "go back" as a header's arrow. Listeners
// added later are asked first, so this one, added after the navigation's own, sees it before.
let isUnderway = false;
BackHandler.addEventListener('hardwareBackPress', () => {
  isUnderway = true;
  setTimeout(() => {
    isUnderway = false;
  }, 0);
  return false;
});

/** Whether the navigation now under way comes from the system's back button. */
export function isSystemBack(): boolean {
  return isUnderway;
}
