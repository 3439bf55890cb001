import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';

import { resolveMapSettings } from '../src/platform/map-provider/presets';
import type { MapServiceKind, MapSettings } from '../src/platform/map-provider/types';
import { addFromMenu, publishNewCode, rows, shot } from './editor-steps';
import { addressOf, STAND_IN_PLACES, startMapStandIn } from './map-stand-in';
import {
  chromiumPath,
  launchBrowser,
  loggedInBrowser,
  loggedInContext,
  PHONE,
  screenshot,
  visibleFrame,
} from './support';

// A map item from search to the public page, against the stand-in map service the app was built
// with (real-server.ts): the chooser locates the phone and searches through the service, the map
// shows the service's tiles, and the marker sits on the street the tiles draw at the place.

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');
const mapOrigin = inject('mapOrigin');
const [BUND, SQUARE] = STAND_IN_PLACES;
// The stand-in's streets are 7 px wide; a marker off by the two systems' difference misses by ~200 px.
const ON_STREET_PX = 4;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** Waits until every tile in view has come from the stand-in and faded in. */
async function tilesShown(map: Locator, from = `${mapOrigin}/amap/tiles/`): Promise<void> {
  await expect
    .poll(() =>
      map.evaluate((element) => {
        const tiles = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
        return tiles.length > 0 && tiles.every((tile) => tile.complete && tile.naturalWidth === 256);
      }),
    )
    .toBe(true);
  const sources = await map
    .locator('img.leaflet-tile')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLImageElement).src));
  expect(sources.every((source) => source.startsWith(from))).toBe(true);
  await map.page().waitForTimeout(400);
}

/**
 * How far the marker's tip is from the crossing of the stand-in's street lines, in CSS pixels:
 * the map is photographed without the marker and the magenta lines found near where its tip was.
 */
async function markerOffStreet(page: Page, map: Locator): Promise<{ dx: number; dy: number }> {
  const marker = map.locator('.leaflet-marker-icon');
  const box = (await marker.boundingBox())!;
  const tip = { x: box.x + box.width / 2, y: box.y + box.height };
  await marker.evaluate((element) => ((element as HTMLElement).style.visibility = 'hidden'));
  const half = 40;
  const clip = { x: tip.x - half, y: tip.y - half, width: 2 * half, height: 2 * half };
  const png = await page.screenshot({ clip, scale: 'css' });
  await marker.evaluate((element) => ((element as HTMLElement).style.visibility = ''));
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const columns = new Array<number>(info.width).fill(0);
  const lines = new Array<number>(info.height).fill(0);
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const at = (y * info.width + x) * 3;
      if (data[at] > 200 && data[at + 1] < 80 && data[at + 2] > 200) {
        columns[x] += 1;
        lines[y] += 1;
      }
    }
  }
  const centre = (counts: number[]) => {
    const peak = Math.max(...counts);
    const strong = counts.flatMap((count, i) => (count > peak * 0.8 ? [i] : []));
    return strong.reduce((sum, i) => sum + i, 0) / strong.length + 0.5;
  };
  return { dx: centre(columns) - half, dy: centre(lines) - half };
}

async function expectOnStreet(page: Page, map: Locator): Promise<void> {
  const off = await markerOffStreet(page, map);
  expect(Math.abs(off.dx)).toBeLessThanOrEqual(ON_STREET_PX);
  expect(Math.abs(off.dy)).toBeLessThanOrEqual(ON_STREET_PX);
}

describe.skipIf(!chromiumPath)('a map item from search to the public page', () => {
  const session = loggedInBrowser(baseUrl, serverLog);

  it('locates, searches, places the marker on the street, and publishes the place', async () => {
    const context = await loggedInContext(session.browser, session.token);
    // The phone stands on Tiananmen Square; browsers tell positions in WGS-84.
    await context.grantPermissions(['geolocation'], { origin: baseUrl });
    await context.setGeolocation({ ...SQUARE.wgs, accuracy: 10 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${baseUrl}/pages/add/add`);
    await addFromMenu(page, '地理位置');
    const chooser = page.locator('.location-chooser');
    await chooser.waitFor({ state: 'visible' });
    const map = chooser.locator('.location-chooser__map');
    const field = (label: string) => chooser.locator('.van-field', { hasText: label }).locator('input');

    // Opened without a place, it starts where the phone is, converted to the stored system, and
    // fills the empty fields from the address service; "定位" does the same on demand.
    await expect.poll(() => field('纬度').inputValue()).toBe(String(SQUARE.gcj.latitude));
    await expect.poll(() => field('地址').inputValue()).toBe(addressOf(SQUARE));
    expect(await field('经度').inputValue()).toBe(String(SQUARE.gcj.longitude));
    expect(await field('名称').inputValue()).toBe(SQUARE.name);
    await tilesShown(map);
    await expectOnStreet(page, map);
    await field('名称').fill('我的小店');
    await chooser.getByRole('button', { name: '定位' }).click();
    await expect.poll(() => field('地址').inputValue()).toBe(addressOf(SQUARE));
    expect(await field('名称').inputValue()).toBe('我的小店');

    // A search lists name and address; picking one fills all four fields and moves the marker.
    await chooser.locator('.van-search input').fill('外滩');
    await chooser.getByRole('button', { name: '搜索' }).click();
    const result = chooser.locator('.location-chooser__result');
    await expect.poll(() => result.count()).toBe(1);
    expect(await result.locator('.location-chooser__result-name').textContent()).toBe(BUND.name);
    expect(await result.locator('.location-chooser__result-address').textContent()).toBe(addressOf(BUND));
    await shot(page, 'maps-chooser-results');
    await result.click();
    expect(await field('名称').inputValue()).toBe(BUND.name);
    expect(await field('地址').inputValue()).toBe(addressOf(BUND));
    expect(await field('纬度').inputValue()).toBe(String(BUND.gcj.latitude));
    expect(await field('经度').inputValue()).toBe(String(BUND.gcj.longitude));
    await tilesShown(map);
    await expectOnStreet(page, map);
    expect(await chooser.locator('.leaflet-control-attribution').textContent()).toContain('高德地图');
    await screenshot(page, 'maps-chooser');
    await chooser.locator('.location-chooser__action', { hasText: '确定' }).click();
    await chooser.waitFor({ state: 'detached' });
    await expect.poll(() => rows(page).last().locator('.content-row__note').textContent()).toBe(BUND.name);

    // The app's preview draws the same map.
    await visibleFrame(page).locator('.content-editor__preview').click();
    const preview = page.locator('section.page-frame:visible .map');
    await preview.waitFor();
    await preview.scrollIntoViewIfNeeded();
    await tilesShown(preview);
    await expectOnStreet(page, preview);
    await screenshot(page, 'maps-preview');
    await page.goBack();

    const id = await publishNewCode(page);
    const stored: Json = await (
      await fetch(`${baseUrl}/api/articles/${id}/`, { headers: { authorization: `token ${session.token}` } })
    ).json();
    const [item] = stored.content.content_list.filter((entry: Json) => entry.content_data.type === 'map');
    expect(item.content_data.value).toEqual({
      ...BUND.gcj,
      name: BUND.name,
      address: addressOf(BUND),
      coord_type: 'gcj02',
    });

    // The public page: tiles from the configured service only, within its policy.
    const scan = await context.newPage();
    const violations: string[] = [];
    scan.on('console', (message) => {
      if (/Content Security Policy/.test(message.text())) violations.push(message.text());
    });
    const foreign: string[] = [];
    scan.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(`${baseUrl}/`) && !url.startsWith(`${mapOrigin}/amap/tiles/`)) foreign.push(url);
    });
    await scan.goto(`${baseUrl}/a/${id}/`);
    const block = scan.locator('.map');
    await block.scrollIntoViewIfNeeded();
    await tilesShown(block);
    await expectOnStreet(scan, block);
    expect(await block.locator('.map__name').textContent()).toBe(BUND.name);
    await screenshot(scan, 'maps-scan-page');
    expect(foreign).toEqual([]);
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

const MOUNT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

describe.skipIf(!chromiumPath)('the marker on the street with every provider', () => {
  const MOUNT = '/__e2e-map/';
  let mountDir = '';
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let standIn: Awaited<ReturnType<typeof startMapStandIn>>;
  // Served from this machine like the app, so the browser lets it load the stand-in's tiles.
  let pages: Server;
  let pageOrigin = '';

  beforeAll(async () => {
    mountDir = mkdtempSync(path.join(tmpdir(), 'vessoly-e2e-map-'));
    await build({
      root: fileURLToPath(new URL('..', import.meta.url)),
      base: MOUNT,
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir: mountDir,
        emptyOutDir: true,
        assetsInlineLimit: 0,
        rollupOptions: { input: 'e2e/mounts/map.html' },
      },
    });
    [browser, standIn] = await Promise.all([launchBrowser(), startMapStandIn()]);
    pages = createServer((request, response) => {
      const file = path.join(mountDir, new URL(request.url ?? '/', 'http://x').pathname.slice(MOUNT.length));
      try {
        const body = readFileSync(file);
        response.writeHead(200, { 'Content-Type': MOUNT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    pageOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await standIn?.close();
    pages?.close();
    rmSync(mountDir, { recursive: true, force: true });
  });

  // Each stand-in draws its streets in its provider's own system; the app converts the stored
  // (GCJ-02) point into it.
  it.each(['amap', 'tianditu', 'osm'] satisfies MapServiceKind[])('%s', async (kind) => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${pageOrigin}${MOUNT}e2e/mounts/map.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const settings: MapSettings = resolveMapSettings(standIn.settingsFor(kind));
    const map = page.locator('#map');
    for (const place of STAND_IN_PLACES) {
      await page.evaluate(([given, centre]) => window.showMap(given, centre), [settings, place.gcj] as const);
      await tilesShown(map, `${standIn.origin}/${kind}/tiles/`);
      await expectOnStreet(page, map);
    }
    await context.close();
  });
});
