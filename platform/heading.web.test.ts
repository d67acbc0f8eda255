/*
 * Tests how the browser's heading permission is asked, remembered and asked again, with a mock in
 * place of Safari's requestPermission. Each test loads the module anew, because it keeps its
 * answer in module state.
 */
import type * as HeadingWeb from './heading.web';

type Answer = 'granted' | 'denied';
let heading: typeof HeadingWeb;
const request = jest.fn<Promise<Answer>, []>();

// Safari's orientation events, which ask before they come; a fresh module (asked once a page).
beforeEach(() => {
  jest.resetModules();
  request.mockReset();
  (globalThis as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent = {
    requestPermission: request,
  };
  heading = jest.requireActual<typeof HeadingWeb>('./heading.web');
});
afterEach(() => {
  delete (globalThis as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent;
});

describe('the browser heading permission', () => {
  it('asks nothing where the browser has no such question (Chrome)', async () => {
    // Replaces the object set up before each test with one that lacks requestPermission, so the
    // answer is yes without a question.
    (globalThis as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent = {};
    expect(heading.headingNeedsPermission()).toBe(false);
    await expect(heading.askHeadingPermission()).resolves.toBe(true);
  });

  it.each<[Answer, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('asks Safari once a page; %s yields %s', async (answer, allowed) => {
    request.mockResolvedValue(answer);
    expect(heading.headingNeedsPermission()).toBe(true);

    // Not awaited yet: the question must go out within the call itself, and while it is pending
    // headingNeedsPermission already says false.
    const first = heading.askHeadingPermission();
    expect(request).toHaveBeenCalledTimes(1);
    expect(heading.headingNeedsPermission()).toBe(false);
    await expect(first).resolves.toBe(allowed);
    // The second call gets the remembered promise, a refusal included, so the count stays at one.
    await expect(heading.askHeadingPermission()).resolves.toBe(allowed);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('may ask again after Safari refused to ask outside a press', async () => {
    // A rejected request, unlike a "denied" answer, is forgotten: this call yields false, but the
    // next one asks again, making two requests.
    request.mockRejectedValueOnce(new DOMException('Requires a user gesture', 'NotAllowedError'));
    await expect(heading.askHeadingPermission()).resolves.toBe(false);
    expect(heading.headingNeedsPermission()).toBe(true);

    request.mockResolvedValueOnce('granted');
    await expect(heading.askHeadingPermission()).resolves.toBe(true);
    expect(request).toHaveBeenCalledTimes(2);
  });
});
