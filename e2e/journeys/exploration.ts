import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { harness } from '../context';
import { DOWNTOWN_MONTREAL, openApp, screenshot } from '../harness';
import {
  CLUSTERS,
  drag,
  MARKERS,
  markerToPress,
  recordNearRequests,
  waitUntil,
} from '../pageHelpers';

describe('exploration map', () => {
  it('moves to the user, shows the seeded AEDs, clusters, refetches by its rule, opens a summary and dials 911', async () => {
    const h = harness();
    const { page, context, pageErrors, openedLinks } = await openApp(h, {
      geolocation: DOWNTOWN_MONTREAL,
      permissions: ['geolocation'],
      acceptedDisclaimer: true,
    });
    const linksOpened = async () => openedLinks;
    const near = recordNearRequests(page);
    // A marker press settles the map in a short pan; let every move end before the next step.
    const settle = () => page.waitForTimeout(2600);

    await page.goto(h.baseUrl);
    await page.getByText('No Emergency').click({ timeout: 15_000 });

    // The map moves to the user and fetches around them.
    await waitUntil(
      () => near.some((r) => Math.abs(r.lat - DOWNTOWN_MONTREAL.latitude) < 1e-4 && r.dist < 5),
      'a near-me request around the user',
    );
    await page.locator(MARKERS).first().waitFor({ timeout: 15_000 });
    await settle();
    const titles = await page
      .locator(MARKERS)
      .evaluateAll((elements) =>
        elements.map((element) => [
          element.getAttribute('title'),
          element.getAttribute('aria-label'),
        ]),
      );
    assert.ok(titles.length > 0, 'markers around the user');
    const seeded = new Map(
      (
        h.service.db.prepare('SELECT id, is_available FROM aed').all() as {
          id: string;
          is_available: number;
        }[]
      ).map((row) => [row.id, row.is_available === 1]),
    );
    for (const [title, label] of titles) {
      assert.ok(title && seeded.has(title), `marker ${title} is a seeded AED`);
      // Its id stays the title; a screen reader hears whether it can be used.
      assert.equal(label, seeded.get(title) ? 'AED available' : 'AED unavailable', `${title}`);
    }
    await page.getByText('© OpenStreetMap contributors').waitFor();
    await screenshot(page, 'exploration-user');

    // Zooming out gathers markers into clusters that say how many AEDs they hold.
    const beforeZoom = near.length;
    for (let i = 0; i < 3; i++) {
      await page.locator('.leaflet-control-zoom-out').click();
      await page.waitForTimeout(600);
    }
    await page.locator(CLUSTERS).first().waitFor({ timeout: 15_000 });
    assert.ok(near.length > beforeZoom, 'every zoom changes the radius and fetches');
    const cluster = page.locator('.leaflet-marker-icon:has(.halvora-cluster)').first();
    const count = Number(await cluster.locator(CLUSTERS).textContent());
    assert.ok(count >= 4, `a cluster holds at least 4 AEDs, got ${count}`);
    assert.equal(await cluster.getAttribute('aria-label'), `${count} AEDs`);
    await screenshot(page, 'exploration-clusters');

    // Back to the user's zoom; then a small pan keeps the AEDs and a far pan fetches anew.
    for (let i = 0; i < 3; i++) {
      await page.locator('.leaflet-control-zoom-in').click();
      await page.waitForTimeout(600);
    }
    await settle();
    const beforeSmallPan = near.length;
    await drag(page, 12, 0);
    await settle();
    assert.equal(near.length, beforeSmallPan, 'a small pan at an unchanged zoom does not fetch');
    await drag(page, -300, 0);
    await waitUntil(() => near.length > beforeSmallPan, 'a near-me request after a far pan');
    await settle();
    await screenshot(page, 'exploration-panned');

    // Pressing a marker shows its summary: the name and address of that AED.
    const id = await markerToPress(page);
    const row = h.service.db
      .prepare(
        'SELECT d.location_name AS name, d.civic_number AS civic, d.street AS street FROM aed a JOIN aed_detail d ON d.aed_pk = a.pk WHERE a.id = ?',
      )
      .get(id) as { name: string | null; civic: string; street: string };
    await page.locator(`${MARKERS}[title="${id}"]`).click();
    const callout = page.locator('.halvora-callout');
    await callout
      .getByText(row.name ?? `${row.civic} ${row.street}`, { exact: false })
      .first()
      .waitFor({ timeout: 15_000 });
    const text = (await callout.textContent()) ?? '';
    assert.ok(text.includes(row.street), `the callout shows the address "${row.street}": ${text}`);
    if (row.name) assert.ok(text.includes(row.name));
    await page.waitForTimeout(300); // the two redraws of the open callout
    await screenshot(page, 'exploration-callout');

    // The 911 button dials, over the map.
    await page.getByRole('button', { name: '911' }).click();
    await waitUntil(async () => (await linksOpened()).includes('tel:911'), 'tel:911 to be opened');
    await screenshot(page, 'exploration-911');

    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
