import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { harness } from '../context';
import { DOWNTOWN_MONTREAL, openApp, screenshot, toService } from '../harness';
import {
  calloutDraws,
  calloutRedrawn,
  CLUSTERS,
  drag,
  mapAtRest,
  MARKERS,
  markerToPress,
  openGround,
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
    // A marker press settles the map in a short pan; every move ends before the next step.
    const settle = () => mapAtRest(page);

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
      await mapAtRest(page);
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
      await mapAtRest(page);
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
    const drawsBefore = await calloutDraws(page);
    await page.locator(`${MARKERS}[title="${id}"]`).click();
    const callout = page.locator('.halvora-callout');
    await callout
      .getByText(row.name ?? `${row.civic} ${row.street}`, { exact: false })
      .first()
      .waitFor({ timeout: 15_000 });
    const text = (await callout.textContent()) ?? '';
    assert.ok(text.includes(row.street), `the callout shows the address "${row.street}": ${text}`);
    if (row.name) assert.ok(text.includes(row.name));
    await calloutRedrawn(page, drawsBefore);
    await screenshot(page, 'exploration-callout');

    // The 911 button dials, over the map.
    await page.getByRole('button', { name: '911' }).click();
    await waitUntil(async () => (await linksOpened()).includes('tel:911'), 'tel:911 to be opened');
    await screenshot(page, 'exploration-911');

    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  it('draws AEDs of one spot a tap area apart, each pressed and opened over its own marker', async () => {
    const h = harness();
    const { page, context, pageErrors } = await openApp(h, {
      geolocation: DOWNTOWN_MONTREAL,
      permissions: ['geolocation'],
      acceptedDisclaimer: true,
    });
    // The service's answers, with the two AEDs nearest the first search around the user moved onto the
    // spot of the nearest one (a third a metre off): three AEDs in one building.
    let trio: { ids: [string, string, string]; spot: { latitude: number; longitude: number } };
    await page.route('**/api/aed/near?**', async (route) => {
      const response = await route.fetch({ url: toService(harness(), route.request().url()) });
      const pins = (await response.json()) as {
        id: string;
        location: { latitude: number; longitude: number };
      }[];
      assert.ok(Array.isArray(pins), 'the near-me answer is a list');
      const url = new URL(route.request().url());
      const centre = {
        lat: Number(url.searchParams.get('lat')),
        lon: Number(url.searchParams.get('lon')),
      };
      // The first search may be around the default region, before the map reaches the user.
      const aroundUser =
        Math.abs(centre.lat - DOWNTOWN_MONTREAL.latitude) < 1e-3 &&
        Math.abs(centre.lon - DOWNTOWN_MONTREAL.longitude) < 1e-3;
      if (!trio && aroundUser && pins.length >= 3) {
        const [a, b, c] = [...pins].sort(
          (p, q) =>
            Math.hypot(p.location.latitude - centre.lat, p.location.longitude - centre.lon) -
            Math.hypot(q.location.latitude - centre.lat, q.location.longitude - centre.lon),
        );
        trio = { ids: [a!.id, b!.id, c!.id], spot: { ...a!.location } };
      }
      for (const pin of pins) {
        const k = trio?.ids.indexOf(pin.id) ?? -1;
        if (k > 0)
          pin.location = {
            latitude: trio.spot.latitude + (k - 1) * 0.00001,
            longitude: trio.spot.longitude,
          };
      }
      await route.fulfill({ response, json: pins });
    });

    await page.goto(h.baseUrl);
    await page.getByText('No Emergency').click({ timeout: 15_000 });
    await page.locator(MARKERS).first().waitFor({ timeout: 15_000 });
    await mapAtRest(page);
    await screenshot(page, 'exploration-spread-opening');
    assert.ok(trio!, 'three AEDs around the user');
    const ids = trio!.ids;

    // Clusters take them in at the opening zoom when others stand near; zoom in until all
    // three are drawn alone (from zoom 17 every AED is).
    const boxes = () => markerBoxes(page, ids);
    for (let zoomIns = 0; (await boxes()).length < 3; zoomIns++) {
      assert.ok(zoomIns < 4, 'the three AEDs drawn alone');
      await page.locator('.leaflet-control-zoom-in').click();
      await mapAtRest(page);
    }
    await screenshot(page, 'exploration-spread-trio');
    const drawn = await boxes();
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const dx = Math.abs(drawn[i]!.x - drawn[j]!.x);
        const dy = Math.abs(drawn[i]!.y - drawn[j]!.y);
        // A 44-point tap area apart, and each within half of one of the spot they share.
        assert.ok(Math.max(dx, dy) >= 43.5, `${ids[i]} and ${ids[j]} apart: ${dx}, ${dy}`);
        assert.ok(dx <= 46 && dy <= 46, `${ids[i]} and ${ids[j]} near their spot: ${dx}, ${dy}`);
      }
    }

    // A press on each lands on it, and its callout opens over it, not over the spot.
    for (const id of [ids[2], ids[0]]) {
      const box = (await markerBoxes(page, [id]))[0];
      assert.ok(box, `${id} is drawn`);
      const hit = await page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest('.leaflet-marker-icon')?.getAttribute('title'),
        box,
      );
      assert.equal(hit, id, `a press at the centre of ${id} reaches it`);
      await page.mouse.click(box.x, box.y);
      const tip = page.locator('.halvora-callout .leaflet-popup-tip');
      await tip.waitFor({ timeout: 15_000 });
      await mapAtRest(page); // the press brings the marker to the centre
      const [marker] = await markerBoxes(page, [id]);
      const tipBox = await tip.boundingBox();
      assert.ok(marker && tipBox, 'the marker and its callout are drawn');
      assert.ok(
        Math.abs(tipBox.x + tipBox.width / 2 - marker.x) <= 2,
        `the callout of ${id} points at its marker: ${tipBox.x + tipBox.width / 2} vs ${marker.x}`,
      );
      await screenshot(page, `exploration-spread-callout-${id === ids[0] ? 'first' : 'third'}`);
      const ground = await openGround(page);
      await page.mouse.click(ground.x, ground.y);
      await tip.waitFor({ state: 'detached', timeout: 5_000 });
    }

    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});

/** Centres of the drawn markers of `ids`, in that order (those not drawn alone are left out). */
async function markerBoxes(page: Page, ids: readonly string[]) {
  const centres = await page.locator(MARKERS).evaluateAll((elements) =>
    elements.map((element) => {
      const rect = element.getBoundingClientRect();
      return {
        id: element.getAttribute('title') ?? '',
        x: (rect.left + rect.right) / 2,
        y: (rect.top + rect.bottom) / 2,
      };
    }),
  );
  return ids.flatMap((id) => centres.filter((centre) => centre.id === id));
}
