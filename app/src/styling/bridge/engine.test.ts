import { describe, expect, it } from 'vitest';
import type { Canvas } from '@napi-rs/canvas';
import { nodeSurfaces } from '@vessoly/qr-renderer/node';
import { createStylingEngine } from './engine';
import type { EngineMessage } from './protocol';

function setup(readsBack = true) {
  const messages: EngineMessage[] = [];
  let checks = 0;
  const engine = createStylingEngine((message) => messages.push(message), {
    surfaces: nodeSurfaces(),
    loadScanCheck: async () => ({
      readsBack: async () => {
        checks += 1;
        return readsBack;
      },
    }),
    encodePng: async (surface) =>
      new Blob([new Uint8Array(await (surface.canvas as Canvas).encode('png'))], { type: 'image/png' }),
    snapshot: async (surface) => {
      const { width, height } = surface.canvas as Canvas;
      return { width, height };
    },
  });
  return { engine, messages, checks: () => checks };
}

const options = (extra: object = {}) => ({
  data: 'https://vessoly.example/a/1/',
  width: 120,
  height: 120,
  pixelRatio: 2,
  ...extra,
});

describe('styling engine', () => {
  it('posts the drawing, and reads it back only when asked', async () => {
    const { engine, messages, checks } = setup(false);
    await engine.handle({ type: 'draw', id: 1, options: options() });
    expect(messages).toEqual([{ type: 'picture', id: 1, bitmap: { width: 240, height: 240 } }]);
    expect(checks()).toBe(0);
    await engine.handle({ type: 'check', id: 1 });
    expect(messages.at(-1)).toEqual({ type: 'scan', id: 1, ok: false });
  });

  it('checks only the newest finished drawing', async () => {
    const { engine, messages, checks } = setup();
    // Asked before any drawing has finished: nothing to read back.
    await engine.handle({ type: 'check', id: 1 });
    await Promise.all([
      engine.handle({ type: 'draw', id: 1, options: options() }),
      engine.handle({ type: 'draw', id: 2, options: options({ dotsOptions: { type: 'dots' } }) }),
    ]);
    await engine.handle({ type: 'check', id: 1 });
    await engine.handle({ type: 'check', id: 2 });
    expect(messages.filter((m) => m.type === 'picture').map((m) => m.id)).toEqual([1, 2]);
    expect(messages.filter((m) => m.type === 'scan').map((m) => m.id)).toEqual([2]);
    expect(checks()).toBe(1);
  });

  it('drops a check overtaken by a newer request while the decoder loads', async () => {
    const { engine, messages } = setup();
    await engine.handle({ type: 'draw', id: 1, options: options() });
    const checking = engine.handle({ type: 'check', id: 1 });
    const drawing = engine.handle({ type: 'draw', id: 2, options: options() });
    await Promise.all([checking, drawing]);
    expect(messages.filter((m) => m.type === 'scan')).toEqual([]);
  });

  it('exports the PNG of the newest finished drawing only', async () => {
    const { engine, messages } = setup();
    await engine.handle({ type: 'draw', id: 1, options: options() });
    await engine.handle({ type: 'draw', id: 2, options: options() });
    await engine.handle({ type: 'export', id: 1 });
    await engine.handle({ type: 'export', id: 2 });
    const exported = messages.filter((m) => m.type === 'png' || m.type === 'export-failed');
    expect(exported.map((m) => [m.type, m.id])).toEqual([
      ['export-failed', 1],
      ['png', 2],
    ]);
    const png = (exported[1] as { png: Blob }).png;
    expect(png.type).toBe('image/png');
    expect([...new Uint8Array(await png.arrayBuffer()).subarray(1, 4)]).toEqual([80, 78, 71]);
  });

  it.each([
    ['a logo that cannot be loaded', options({ image: '/nowhere/logo.png' }), /^Image could not be loaded/],
    [
      'a gradient without stops',
      options({ dotsOptions: { gradient: { type: 'linear', colorStops: [] } } }),
      /colorStops/,
    ],
    ['empty data', options({ data: '' }), /empty/],
  ])('%s is reported as a failure with no picture', async (_name, input, reason) => {
    const { engine, messages } = setup();
    await engine.handle({ type: 'draw', id: 1, options: input });
    expect(messages).toEqual([{ type: 'failed', id: 1, reason: expect.stringMatching(reason) }]);
  });
});
