// undici reads performance.markResourceTiming once, when it loads, and calls it for replies such
// as 304; the react-native test environment's performance has no such method.
const timing = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (timing && typeof timing.markResourceTiming !== 'function')
  timing.markResourceTiming = () => undefined;

export {};
