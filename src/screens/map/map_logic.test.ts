/*
 * Checks the map rules without drawing a map: which sites count as located, the box and starting
 * view computed from them, what the two floating buttons ask of the map, and how a site's page
 * address is put together. The rules take plain values and small interfaces, so fakes that only
 * record calls stand in for the map and for the message port. Expected coordinates are written as
 * literals rather than taken from the constants, so changing a default centre, zoom or padding
 * makes a test fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { Site, type SiteFields } from '../../models/site';
import type { UiPort } from '../../widgets/ui_port';
import {
  goToMyPosition,
  initialView,
  sitePageAddress,
  sitesBounds,
  zoomToSites,
  type MapControl,
} from './map_logic';

/**
 * Overrides come last and win over the defaults. A site built without a coordinate must end up
 * with null there, because `isLocated` compares with null only and would let undefined through.
 */
const site = (fields: Partial<SiteFields>) =>
  new Site({ id: '1', name: 'Sito', slug: 'sito', attivo: true, ...fields });

const cei = site({ name: 'Lago di Cei', latitude: 45.9552, longitude: 11.0211 });
const levico = site({ name: 'Levico', latitude: 46.0081, longitude: 11.2852 });
const terlago = site({ name: 'Terlago', latitude: 46.1003, longitude: 11.0431 });
const unlocated = site({ name: 'Senza posizione' });
/**
 * Its latitude lies north of the other sites, so if it slipped into the box the top edge would be
 * 47 instead of 46.1003.
 */
const halfLocated = site({ name: 'Solo latitudine', latitude: 47 });

function fakes() {
  const map = { fitBounds: vi.fn(), setView: vi.fn() } satisfies MapControl;
  const ui = {
    showMessage: vi.fn(),
    hideMessage: vi.fn(),
    confirm: vi.fn(),
    showDialog: vi.fn(),
  } satisfies UiPort;
  return { map, ui };
}

describe('sitesBounds and initialView', () => {
  it('box the located sites only, and open on them with a 50 px margin', () => {
    const sites = [cei, unlocated, levico, halfLocated, terlago];
    // The second corner belongs to no single site: its latitude 46.1003 is Terlago's and its
    // longitude 11.2852 is Levico's. Latitude and longitude are therefore proved to be taken
    // separately.
    const box = [
      { latitude: 45.9552, longitude: 11.0211 },
      { latitude: 46.1003, longitude: 11.2852 },
    ];
    expect(sitesBounds(sites)).toEqual(box);
    expect(initialView(sites)).toEqual({ bounds: box, padding: 50 });
  });

  it('a single site gives a box of one point', () => {
    // Minimum and maximum coincide here, so both corners are the same point; the result is still a
    // box, not null.
    expect(sitesBounds([cei])).toEqual([
      { latitude: 45.9552, longitude: 11.0211 },
      { latitude: 45.9552, longitude: 11.0211 },
    ]);
  });

  // Both cases leave nothing after filtering. The null result matters because `Math.min()` without
  // arguments gives Infinity, which is no usable corner.
  it.each([
    ['no sites', []],
    ['only sites without a position', [unlocated, halfLocated]],
  ])('with %s open on the default centre at zoom 10', (_case, sites) => {
    expect(sitesBounds(sites)).toBeNull();
    expect(initialView(sites)).toEqual({ center: { latitude: 46.0667, longitude: 11.1167 }, zoom: 10 });
  });
});

describe('the floating buttons', () => {
  it('zoom to sites fits the view to them, or says there are none', () => {
    const { map, ui } = fakes();
    zoomToSites(map, [cei, terlago], ui);
    expect(map.fitBounds).toHaveBeenCalledWith(sitesBounds([cei, terlago]), 50);

    zoomToSites(map, [unlocated], ui);
    // The count is still 1 from the first press, which shows that the second press left the map
    // alone.
    expect(map.fitBounds).toHaveBeenCalledTimes(1);
    expect(ui.showMessage).toHaveBeenCalledWith('Nessun sito da visualizzare', { ms: 1000 });
  });

  it('my position without a fix says to wait and starts tracking; with one it moves there at zoom 15', () => {
    const { map, ui } = fakes();
    // The cast widens the type beyond null, so that the same object can receive a position later
    // in the test.
    const location = {
      currentLocation: null as { latitude: number; longitude: number } | null,
      startTracking: vi.fn(async () => undefined),
    };
    goToMyPosition(map, location, ui);
    expect(ui.showMessage).toHaveBeenLastCalledWith('Posizione non ancora disponibile, attendi...', {
      ms: 2000,
    });
    expect(location.startTracking).toHaveBeenCalledTimes(1);
    expect(map.setView).not.toHaveBeenCalled();

    location.currentLocation = { latitude: 46.07, longitude: 11.12 };
    goToMyPosition(map, location, ui);
    expect(map.setView).toHaveBeenCalledWith({ latitude: 46.07, longitude: 11.12 }, 15);
    expect(ui.showMessage).toHaveBeenLastCalledWith('Posizione trovata!', { color: 'success', ms: 1000 });
    // Still one call, made by the first press: a known position does not start tracking again.
    expect(location.startTracking).toHaveBeenCalledTimes(1);
  });
});

describe('sitePageAddress', () => {
  const page = 'http://192.168.1.20:8080/map';
  // With an empty base the path starts with a slash, so it replaces the page's own `/map`. In the
  // last row the slashes, question mark and hash of the slug are escaped, so it stays one path
  // segment and cannot climb out of the data folder.
  it.each([
    ['https://corvella.example', 'lago-di-cei', 'https://corvella.example/osservazioni/data/lago-di-cei/'],
    ['', 'lago-di-cei', 'http://192.168.1.20:8080/osservazioni/data/lago-di-cei/'],
    ['', '../../admin?x=1#y', 'http://192.168.1.20:8080/osservazioni/data/..%2F..%2Fadmin%3Fx%3D1%23y/'],
  ])('base %j and slug %j give %s', (base, slug, address) => {
    expect(sitePageAddress(base, slug, page)).toBe(address);
  });
});
