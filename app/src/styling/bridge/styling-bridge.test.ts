import { describe, expect, it } from 'vitest';
import { createStylingBridge, type StylingRendererEvents } from './styling-bridge';
import type { DrawRequest, EngineMessage } from './protocol';

function harness() {
  const sent: DrawRequest[] = [];
  let reply: (message: EngineMessage) => void = () => undefined;
  const seen = { pictures: [] as string[], saved: [] as string[], scans: [] as boolean[], failures: [] as string[] };
  const events: StylingRendererEvents = {
    picture: (png) => seen.pictures.push(png),
    savePicture: (png) => seen.saved.push(png),
    scan: (ok) => seen.scans.push(ok),
    failed: (reason) => seen.failures.push(reason),
  };
  const revoked: string[] = [];
  const bridge = createStylingBridge(events, {
    objectUrls: {
      create: (blob) => `url:${(blob as Blob & { label: string }).label}`,
      revoke: (address) => void revoked.push(address),
    },
    transport: (receive) => {
      reply = receive;
      return (request) => sent.push(request);
    },
  });
  const flush = () => new Promise((resolve) => setTimeout(resolve, 10));
  return { bridge, sent, seen, revoked, reply: (m: EngineMessage) => reply(m), flush };
}

/** A PNG file standing for a drawing; `label` names it in the object URL. */
function png(label: string): Blob {
  return Object.assign(new Blob([label], { type: 'image/png' }), { label });
}

const dataUrl = (label: string) => `data:image/png;base64,${btoa(label)}`;

describe('styling bridge', () => {
  it('sends a plain copy of the options: nothing a worker could not clone', () => {
    const { bridge, sent } = harness();
    const options = { data: 'x', dotsOptions: { type: 'dots' }, extra: () => 1 } as never;
    bridge.draw(options);
    expect(() => structuredClone(sent[0])).not.toThrow();
    expect(sent[0].options).toEqual({ data: 'x', dotsOptions: { type: 'dots' } });
    expect(sent[0].options).not.toBe(options);
  });

  it('shows the latest picture even when drawings finish out of order', () => {
    const { bridge, sent, seen, revoked, reply } = harness();
    bridge.draw({ data: 'a' });
    bridge.draw({ data: 'b' });
    bridge.draw({ data: 'c' });
    const [first, second, third] = sent.map((request) => request.id);
    reply({ type: 'picture', id: second, png: png('B') });
    reply({ type: 'picture', id: third, png: png('C') });
    reply({ type: 'picture', id: first, png: png('A') });
    expect(seen.pictures).toEqual(['url:B', 'url:C']);
    // A verdict about a picture no longer on screen is dropped.
    reply({ type: 'scan', id: second, ok: false });
    reply({ type: 'scan', id: third, ok: true });
    expect(seen.scans).toEqual([true]);
    // The address of a picture no longer shown is given back.
    expect(revoked).toEqual(['url:B']);
  });

  it('saves the latest picture, waiting for a drawing still under way', async () => {
    const { bridge, sent, seen, reply, flush } = harness();
    bridge.draw({ data: 'a' });
    reply({ type: 'picture', id: sent[0].id, png: png('A') });
    bridge.save();
    await flush();
    expect(seen.saved).toEqual([dataUrl('A')]);

    bridge.draw({ data: 'b' });
    bridge.save();
    await flush();
    expect(seen.saved).toEqual([dataUrl('A')]);
    reply({ type: 'picture', id: sent[1].id, png: png('B') });
    await flush();
    expect(seen.saved).toEqual([dataUrl('A'), dataUrl('B')]);
  });

  it('a failed drawing saves nothing, reports its reason and leaves the old picture', async () => {
    const { bridge, sent, seen, reply, flush } = harness();
    bridge.draw({ data: 'a' });
    reply({ type: 'picture', id: sent[0].id, png: png('A') });
    bridge.draw({ data: 'a', image: 'broken.png' });
    bridge.save();
    reply({ type: 'failed', id: sent[1].id, reason: 'Image could not be loaded: broken.png' });
    bridge.save();
    await flush();
    expect(seen.saved).toEqual([]);
    expect(seen.pictures).toEqual(['url:A']);
    expect(seen.failures).toEqual(['Image could not be loaded: broken.png']);
  });

  it('reports only the failure of the latest drawing', () => {
    const { bridge, sent, seen, reply } = harness();
    bridge.draw({ data: 'a', image: 'slow.png' });
    bridge.draw({ data: 'a' });
    reply({ type: 'failed', id: sent[0].id, reason: 'Image could not be loaded: slow.png' });
    expect(seen.failures).toEqual([]);
  });
});
