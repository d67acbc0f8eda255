// In the browser every route and tab has its address (see webLinking.ts).
export { linking as appLinking, usePendingPlace } from './webLinking';
