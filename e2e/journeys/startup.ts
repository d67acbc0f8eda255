import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { harness } from '../context';
import { openApp, screenshot, telemetryMark, waitForEvents } from '../harness';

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
});
