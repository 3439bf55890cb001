/*
 * Checks how places and phone numbers become addresses to open. The name is encoded so that its
 * "&" arrives as %26 and cannot start another query parameter.
 */
import { describe, expect, it } from 'vitest';
import { dialAddress } from '../dialler';
import { createWebLocationView, DEFAULT_MAP_OPEN_URL, mapAddress } from './web-location-view';

describe('scan page addresses', () => {
  it('fills the maps address with the point and an encoded name, and opens nothing without a point', () => {
    expect(mapAddress(DEFAULT_MAP_OPEN_URL, { latitude: 31.2, longitude: 121.5, name: '外滩&店' })).toBe(
      'https://uri.amap.com/marker?position=121.5,31.2&name=%E5%A4%96%E6%BB%A9%26%E5%BA%97',
    );
    const opened: string[] = [];
    // The injected opener records addresses instead of opening tabs; the NaN target returns before
    // reaching it, leaving one entry.
    const view = createWebLocationView('{lat}/{lng}', (address) => opened.push(address));
    view.openLocation({ latitude: Number.NaN, longitude: 1 });
    view.openLocation({ latitude: 1, longitude: 2 });
    expect(opened).toEqual(['1/2']);
  });

  // Spaces, hyphens, dots and brackets drop out, while "+", "," and "#" stay.
  it.each([
    ['400-000 1234', 'tel:4000001234'],
    ['+86 (10) 8888.8888', 'tel:+861088888888'],
    ['10086,1#', 'tel:10086,1#'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('dials %j as %s', (number, address) => {
    expect(dialAddress(number)).toBe(address);
  });
});
