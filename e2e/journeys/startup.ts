/*
 * Checks what a browser sees on a cold start: the first telemetry event, the language taken from
 * the browser and a launch whose shared scripts are held back. Each test opens its own browser
 * context through openApp, navigates, waits for a text or a stored event, then requires an empty
 * pageErrors and closes the context. Where telemetry is read, the mark comes before openApp so
 * that the wait sees only events from this start on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { harness } from '../context';
import { openApp, screenshot, telemetryMark, waitForEvents } from '../harness';
import { GRANTED_DOWNTOWN, waitUntil } from '../pageHelpers';

/**
 * Lower case only: the third group starts with the version digit 4, the fourth with one of 8, 9, a
 * or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('start-up', () => {
  it('announces the launch with a signed "session.open" for a fresh session', async () => {
    const h = harness();
    const mark = telemetryMark(h);
    const { page, context, pageErrors } = await openApp(h);
    await page.goto(h.baseUrl);

    const events = await waitForEvents(h, mark, (rows) => rows.length > 0);
    const [first] = events;
    assert.equal(first?.name, 'session.open');
    assert.match(first?.sessionId ?? '', UUID_V4);
    assert.equal(first?.sessionId.length, 36);
    assert.deepEqual(first?.properties, { sessionId: first?.sessionId });
    await screenshot(page, 'startup-en');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  it('speaks French in a French browser', async () => {
    const h = harness();
    const mark = telemetryMark(h);
    const { page, context, pageErrors } = await openApp(h, { locale: 'fr-CA' });
    await page.goto(h.baseUrl);

    await page.getByText("J'accepte").waitFor({ timeout: 15_000 });
    const events = await waitForEvents(h, mark, (rows) => rows.length > 0);
    assert.equal(events[0]?.name, 'session.open');
    await screenshot(page, 'startup-fr');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  it('draws the action screen without the code the later files share; 911 and a retry work until it comes', async () => {
    const h = harness();
    const { page, context, pageErrors, openedLinks } = await openApp(h, GRANTED_DOWNTOWN);
    // The route handler reads this flag at each request, so setting it to false later lets the
    // retry through without a new route.
    let blocked = true;
    const shared: string[] = [];
    await context.route('**/__common-*.js', (route) => {
      shared.push(route.request().url());
      return blocked ? route.abort() : route.fallback();
    });
    await page.goto(h.baseUrl);

    await page
      .getByRole('button', { name: 'No Emergency', exact: true })
      .click({ timeout: 15_000 });
    await page
      .getByText('Part of the app has not loaded yet. You can still call 911.')
      .waitFor({ timeout: 15_000 });
    // Not in the page: asked for only once the launch had drawn.
    assert.equal(await page.locator('script[src*="__common-"]').count(), 0);
    // Proves that the app did ask for a shared file and was refused; without a request the
    // fallback text would have another cause.
    assert.ok(shared.length > 0);
    await page.getByRole('button', { name: '911' }).click();
    await waitUntil(() => openedLinks.includes('tel:911'), 'tel:911 to be opened');

    blocked = false;
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByRole('heading', { name: 'AEDs Near Me' }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'startup-shared-code-late');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
