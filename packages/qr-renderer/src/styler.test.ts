/*
 * Runs the facade from options to PNG on Node surfaces, with a fake container in place of a DOM
 * node. Bad options and content that cannot be encoded throw at once from the constructor or
 * update, while a failure during the drawing shows only as a download that never calls back. The
 * cases therefore either expect a throw or wait a fixed time for the callback.
 */
import { Image } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { NO_SURFACE } from './browser';
import { nodeSurfaces } from './node';
import { DATA_TOO_LONG } from './encoder';
import { GRADIENT_STOPS_REQUIRED } from './options';
import { CONTAINER_NOT_NODE, QrStyler } from './styler';

const styler = (options?: object) => new QrStyler(options, nodeSurfaces());

/** Resolves with the callback's value, or 'no call' once the drawing's tasks have all run. */
function downloaded(target: QrStyler): Promise<string> {
  return new Promise((resolve) => {
    target.download(resolve);
    // Whichever resolve comes first wins, so this timer has no effect after a download. A drawing
    // slower than 300 ms would be reported as 'no call'.
    setTimeout(() => resolve('no call'), 300);
  });
}

class FakeContainer {
  children: unknown[] = [];
  get firstChild() {
    return this.children[0];
  }
  appendChild(node: unknown) {
    this.children.push(node);
    return node;
  }
  removeChild(node: unknown) {
    // The node has to leave the list, since the styler removes firstChild in a loop until there is
    // none.
    this.children = this.children.filter((child) => child !== node);
    return node;
  }
}

describe('QrStyler', () => {
  it('downloads the whole surface as a PNG data URL, once', async () => {
    const target = styler({ data: 'https://vessoly.example/a/7/', width: 120, height: 80, pixelRatio: 2 });
    const calls: string[] = [];
    target.download((url) => calls.push(url));
    // Waits a fixed time instead of for the first call, so that a second call would be counted
    // too.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/^data:image\/png;base64,/);
    const image = new Image();
    image.src = Buffer.from(calls[0].split(',')[1], 'base64');
    // The surface is the requested size times pixelRatio: 120 × 2 by 80 × 2.
    expect([image.width, image.height]).toEqual([240, 160]);
  });

  // Without data no drawing is started and download returns at once; in the other cases download
  // swallows the drawing's failure.
  it.each([
    ['no data', { width: 100 }],
    ['a logo that cannot be loaded', { data: '1', image: '/nonexistent.png' }],
    ['a canvas too small', { data: '1', width: 10, height: 10 }],
  ])('never calls back with %s', async (_, options) => {
    expect(await downloaded(styler(options))).toBe('no call');
  });

  // Version 1 holds at most 17 bytes, and version 40 at level H holds 1273, so 1274 is the first
  // length that fails.
  it.each([
    [
      'a gradient without colour stops',
      { data: '1', backgroundOptions: { gradient: { type: 'linear', colorStops: [] } } },
      GRADIENT_STOPS_REQUIRED,
    ],
    ['data too long for the version', { data: 'x'.repeat(40), qrOptions: { typeNumber: 1 } }, DATA_TOO_LONG],
    [
      'content too long for version 40 at level H',
      { data: 'x'.repeat(1274), qrOptions: { errorCorrectionLevel: 'H', mode: 'Byte' } },
      DATA_TOO_LONG,
    ],
  ])('fails to create with %s', (_, options, failure) => {
    expect(() => styler(options)).toThrow(failure);
  });

  it('merges an update over the current options, not over the defaults', () => {
    const target = styler({ data: '1', dotsOptions: { type: 'dots' }, imageOptions: { margin: 3 } });
    // The width arrives as text, as from a form field, and must come out as a number.
    target.update({ dotsOptions: { color: '#ff0000' }, width: '200' as unknown as number });
    expect(target.options.dotsOptions).toEqual({ type: 'dots', color: '#ff0000' });
    expect(target.options.imageOptions.margin).toBe(3);
    expect(target.options.width).toBe(200);
  });

  it('keeps the earlier drawing when an update empties the data', async () => {
    const target = styler({ data: '1' });
    const painter = target.canvasPainter;
    target.update({ data: '' });
    // update returns on empty data before it replaces the painter, so the very same object
    // remains.
    expect(target.canvasPainter).toBe(painter);
    expect(await downloaded(target)).toMatch(/^data:image\/png/);
  });

  it('keeps the earlier drawing when an update brings content too long to encode', async () => {
    const target = styler({ data: '1', qrOptions: { errorCorrectionLevel: 'H' } });
    const painter = target.canvasPainter;
    expect(() => target.update({ data: 'x'.repeat(5000) })).toThrow(DATA_TOO_LONG);
    // Encoding comes before the new painter is assigned, so the throw leaves the old painter and
    // its drawing in place.
    expect(target.canvasPainter).toBe(painter);
    expect(await downloaded(target)).toMatch(/^data:image\/png/);
  });

  it('puts the surface into a container and swaps it on update', () => {
    const target = styler({ data: '1' });
    const container = new FakeContainer();
    target.append(container);
    const first = target.canvasPainter!.getCanvas();
    expect(container.children).toEqual([first]);
    target.update({ data: '2' });
    expect(container.children).toEqual([target.canvasPainter!.getCanvas()]);
    // Compares identity, because two different canvases could still pass as deeply equal.
    expect(container.children[0]).not.toBe(first);
  });

  // All three are truthy, so they get past the check for a missing container and fail for want of
  // an appendChild function.
  it.each([[{}], ['div'], [{ appendChild: 'no' }]])('refuses the container %j', (container) => {
    expect(() => styler({ data: '1' }).append(container)).toThrow(CONTAINER_NOT_NODE);
  });

  // update passes its stored container to append after each drawing it starts, and before the
  // first append that is undefined.
  it('ignores a missing container', () => {
    expect(() => styler({ data: '1' }).append(undefined)).not.toThrow();
  });
});

describe('QrStyler without a drawing surface', () => {
  it('says how to get one instead of failing on a missing global', () => {
    // Leaving out the second argument selects the browser's surfaces, which cannot be had under
    // Node.
    expect(() => new QrStyler({ data: '1' })).toThrow(NO_SURFACE);
  });
});
