import { describe, expect, it } from 'vitest';
import type { Canvas } from '@napi-rs/canvas';
import { nodeSurfaces } from '@vessoly/qr-renderer/node';
import { createStylingEngine } from './engine';
import type { EngineMessage } from './protocol';

function setup(readsBack = true) {
  const messages: EngineMessage[] = [];
  let checks = 0;
  const engine = createStylingEngine(
    (message) => messages.push(message),
    nodeSurfaces(),
    async () => ({
      readsBack: async () => {
        checks += 1;
        return readsBack;
      },
    }),
    async (surface) =>
      new Blob([new Uint8Array(await (surface.canvas as Canvas).encode('png'))], { type: 'image/png' }),
  );
  return { engine, messages, checks: () => checks };
}

const options = (extra: object = {}) => ({ data: 'https://vessoly.example/a/1/', width: 120, height: 120, ...extra });

describe('styling engine', () => {
  it('posts the PNG first, then the verdict of the scan check', async () => {
    const { engine, messages } = setup(false);
    await engine.handle({ type: 'draw', id: 1, options: options() });
    expect(messages.map((m) => m.type)).toEqual(['picture', 'scan']);
    const png = (messages[0] as { png: Blob }).png;
    expect(png.type).toBe('image/png');
    expect(new Uint8Array(await png.arrayBuffer()).subarray(1, 4)).toEqual(new Uint8Array([80, 78, 71]));
    expect(messages[1]).toEqual({ type: 'scan', id: 1, ok: false });
  });

  it('a drawing overtaken by a newer request is shown but not checked', async () => {
    const { engine, messages, checks } = setup();
    await Promise.all([
      engine.handle({ type: 'draw', id: 1, options: options() }),
      engine.handle({ type: 'draw', id: 2, options: options({ dotsOptions: { type: 'dots' } }) }),
    ]);
    expect(messages.filter((m) => m.type === 'picture').map((m) => m.id)).toEqual([1, 2]);
    expect(messages.filter((m) => m.type === 'scan').map((m) => m.id)).toEqual([2]);
    expect(checks()).toBe(1);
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
