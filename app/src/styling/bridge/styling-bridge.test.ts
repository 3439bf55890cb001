import { describe, expect, it, vi } from 'vitest';
import {
  afterPaintWhenIdle,
  CHECK_FALLBACK_DELAY_MS,
  CHECK_IDLE_TIMEOUT_MS,
  createStylingBridge,
  ENGINE_STOPPED,
  NOTHING_DRAWN,
  type StylingRendererEvents,
} from './styling-bridge';
import type { DrawnBitmap, EngineMessage, EngineRequest } from './protocol';
import { createScanVerdicts, type ScanVerdicts } from './scan-verdicts';

interface FakeBitmap extends DrawnBitmap {
  label: string;
  closed: boolean;
}

function bitmap(label: string): FakeBitmap {
  const made: FakeBitmap = { label, width: 1, height: 1, closed: false, close: () => void (made.closed = true) };
  return made;
}

function harness(verdicts: ScanVerdicts = createScanVerdicts()) {
  const sent: EngineRequest[] = [];
  const waitingForIdle: (() => void)[] = [];
  let reply: (message: EngineMessage) => void = () => undefined;
  const seen = { pictures: [] as string[], saved: [] as string[], scans: [] as boolean[], failures: [] as string[] };
  const events: StylingRendererEvents = {
    picture: (picture) => seen.pictures.push((picture as FakeBitmap).label),
    savePicture: (png) => seen.saved.push(png),
    scan: (ok) => seen.scans.push(ok),
    failed: (reason) => seen.failures.push(reason),
  };
  const bridge = createStylingBridge(events, {
    transport: (receive) => {
      reply = receive;
      return (request) => sent.push(request);
    },
    whenIdle: (step) => waitingForIdle.push(step),
    verdicts,
  });
  const draws = () => sent.filter((request) => request.type === 'draw');
  const exports = () => sent.filter((request) => request.type === 'export').map((request) => request.id);
  const checks = () => sent.filter((request) => request.type === 'check').map((request) => request.id);
  const idle = () => waitingForIdle.splice(0).forEach((step) => step());
  return { bridge, sent, draws, exports, checks, idle, seen, reply: (m: EngineMessage) => reply(m) };
}

describe('styling bridge', () => {
  it('sends a plain copy of the options: nothing a worker could not clone', () => {
    const { bridge, draws } = harness();
    const options = { data: 'x', dotsOptions: { type: 'dots' }, extra: () => 1 } as never;
    bridge.draw(options);
    const [request] = draws();
    expect(() => structuredClone(request)).not.toThrow();
    expect(request.type === 'draw' && request.options).toEqual({ data: 'x', dotsOptions: { type: 'dots' } });
  });

  it('shows the latest picture even when drawings finish out of order, and frees the others', () => {
    const { bridge, draws, seen, reply } = harness();
    bridge.draw({ data: 'a' });
    bridge.draw({ data: 'b' });
    bridge.draw({ data: 'c' });
    const [first, second, third] = draws().map((request) => request.id);
    const [a, b, c] = [bitmap('A'), bitmap('B'), bitmap('C')];
    reply({ type: 'picture', id: second, bitmap: b });
    reply({ type: 'picture', id: third, bitmap: c });
    reply({ type: 'picture', id: first, bitmap: a });
    expect(seen.pictures).toEqual(['B', 'C']);
    expect([a.closed, b.closed, c.closed]).toEqual([true, true, false]);
    // A verdict about a picture no longer on screen is dropped.
    reply({ type: 'scan', id: second, ok: false });
    reply({ type: 'scan', id: third, ok: true });
    expect(seen.scans).toEqual([true]);
  });

  it('asks for the scan check once the latest picture is shown and the page is idle', () => {
    const { bridge, draws, checks, idle, seen, reply } = harness();
    bridge.draw({ data: 'a' });
    bridge.draw({ data: 'b' });
    const [first, second] = draws().map((request) => request.id);
    reply({ type: 'picture', id: first, bitmap: bitmap('A') });
    idle();
    // An older picture on its way to being replaced is not read back.
    expect(checks()).toEqual([]);
    reply({ type: 'picture', id: second, bitmap: bitmap('B') });
    expect(checks()).toEqual([]);
    idle();
    expect(checks()).toEqual([second]);
    reply({ type: 'scan', id: second, ok: false });
    expect(seen.scans).toEqual([false]);
  });

  it('does not ask when a newer drawing was requested before the page became idle', () => {
    const { bridge, draws, checks, idle, reply } = harness();
    bridge.draw({ data: 'a' });
    reply({ type: 'picture', id: draws()[0].id, bitmap: bitmap('A') });
    bridge.draw({ data: 'b' });
    idle();
    expect(checks()).toEqual([]);
  });

  it('gives a drawing checked before its verdict at once, without the decoder', () => {
    const verdicts = createScanVerdicts();
    const first = harness(verdicts);
    first.bridge.draw({ data: 'a', dotsOptions: { color: '#ddd' } });
    first.reply({ type: 'picture', id: 1, bitmap: bitmap('A') });
    first.idle();
    first.reply({ type: 'scan', id: 1, ok: false });

    // Another component shows the same drawing: the verdict comes with the picture.
    const again = harness(verdicts);
    again.bridge.draw({ data: 'a', dotsOptions: { color: '#ddd' } });
    again.reply({ type: 'picture', id: 1, bitmap: bitmap('A') });
    again.idle();
    expect(again.checks()).toEqual([]);
    expect(again.seen.scans).toEqual([false]);

    // Other options are checked anew.
    again.bridge.draw({ data: 'a' });
    again.reply({ type: 'picture', id: 2, bitmap: bitmap('B') });
    again.idle();
    expect(again.checks()).toEqual([2]);
  });

  it('checks at once, not at the idle moment, for a save or an export: shown, or shown later', () => {
    const { bridge, draws, checks, idle, reply } = harness();
    bridge.draw({ data: 'a' });
    reply({ type: 'picture', id: 1, bitmap: bitmap('A') });
    bridge.save();
    expect(checks()).toEqual([1]);
    idle();
    expect(checks()).toEqual([1]);

    // An export asked for while its drawing is under way: checked as soon as it is shown.
    bridge.draw({ data: 'b' });
    void bridge.exportFile({ format: 'svg' });
    reply({ type: 'picture', id: draws()[1].id, bitmap: bitmap('B') });
    expect(checks()).toEqual([1, 2]);

    // The hurry was for that picture only: the next drawing waits for the idle moment again.
    bridge.draw({ data: 'c' });
    reply({ type: 'picture', id: 3, bitmap: bitmap('C') });
    expect(checks()).toEqual([1, 2]);
    idle();
    expect(checks()).toEqual([1, 2, 3]);
  });

  it('saves the latest picture, waiting for a drawing still under way', async () => {
    const { bridge, draws, exports, seen, reply } = harness();
    bridge.draw({ data: 'a' });
    reply({ type: 'picture', id: draws()[0].id, bitmap: bitmap('A') });
    bridge.save();
    expect(exports()).toEqual([draws()[0].id]);
    reply({ type: 'png', id: draws()[0].id, png: new Blob(['A'], { type: 'image/png' }) });
    // The PNG is read into a data URL asynchronously, however long a busy machine takes.
    await vi.waitFor(() => expect(seen.saved).toEqual([`data:image/png;base64,${btoa('A')}`]), { timeout: 10_000 });

    bridge.draw({ data: 'b' });
    bridge.save();
    expect(exports()).toHaveLength(1);
    reply({ type: 'picture', id: draws()[1].id, bitmap: bitmap('B') });
    expect(exports()).toEqual([draws()[0].id, draws()[1].id]);
  });

  it('a failed drawing saves nothing, reports its reason and leaves the old picture', () => {
    const { bridge, draws, exports, seen, reply } = harness();
    bridge.draw({ data: 'a' });
    reply({ type: 'picture', id: draws()[0].id, bitmap: bitmap('A') });
    bridge.draw({ data: 'a', image: 'broken.png' });
    bridge.save();
    reply({ type: 'failed', id: draws()[1].id, reason: 'Image could not be loaded: broken.png' });
    bridge.save();
    expect(exports()).toEqual([]);
    expect(seen.pictures).toEqual(['A']);
    expect(seen.failures).toEqual(['Image could not be loaded: broken.png']);
  });

  it.each([
    ['waits for an idle moment after the paint', true],
    ['without an idle signal, waits a little after the paint', false],
  ])('%s', (_case, hasIdle) => {
    const order: string[] = [];
    const scope = {
      requestAnimationFrame: (step: () => void) => {
        order.push('frame');
        step();
      },
      requestIdleCallback: hasIdle
        ? (step: () => void, options: { timeout: number }) => {
            order.push(`idle ${options.timeout}`);
            step();
          }
        : undefined,
      setTimeout: (step: () => void, ms: number) => {
        order.push(`timer ${ms}`);
        step();
      },
    } as unknown as typeof globalThis;
    const step = vi.fn();
    afterPaintWhenIdle(step, scope);
    expect(order).toEqual(['frame', hasIdle ? `idle ${CHECK_IDLE_TIMEOUT_MS}` : `timer ${CHECK_FALLBACK_DELAY_MS}`]);
    expect(step).toHaveBeenCalledOnce();
  });

  it('reports only the failure of the latest drawing', () => {
    const { bridge, draws, seen, reply } = harness();
    bridge.draw({ data: 'a', image: 'slow.png' });
    bridge.draw({ data: 'a' });
    reply({ type: 'failed', id: draws()[0].id, reason: 'Image could not be loaded: slow.png' });
    expect(seen.failures).toEqual([]);
  });

  describe('exports', () => {
    it('asks for a file of the latest options, and answers each request with its own file', async () => {
      const { bridge, sent, reply } = harness();
      bridge.draw({ data: 'old' });
      bridge.draw({ data: 'latest' });
      const svg = bridge.exportFile({ format: 'svg' });
      const pdf = bridge.exportFile({ format: 'pdf', centimetres: 5 });
      const asked = sent.filter((request) => request.type === 'export-file');
      expect(asked.map((request) => request.type === 'export-file' && [request.options, request.spec])).toEqual([
        [{ data: 'latest' }, { format: 'svg' }],
        [{ data: 'latest' }, { format: 'pdf', centimetres: 5 }],
      ]);
      const file = new Blob(['%PDF']);
      reply({ type: 'file-failed', id: asked[0].id, reason: 'Image could not be loaded: x' });
      reply({ type: 'file', id: asked[1].id, file });
      expect(await svg).toEqual({ ok: false, error: 'Image could not be loaded: x' });
      expect(await pdf).toEqual({ ok: true, value: file });
    });

    it.each([
      ['before anything was drawn', false, NOTHING_DRAWN],
      ['once disposed', true, ENGINE_STOPPED],
    ])('fails at once %s', async (_case, drawnAndDisposed, reason) => {
      const { bridge, sent } = harness();
      if (drawnAndDisposed) {
        bridge.draw({ data: 'a' });
        bridge.dispose();
      }
      expect(await bridge.exportFile({ format: 'svg' })).toEqual({ ok: false, error: reason });
      expect(sent.filter((request) => request.type === 'export-file')).toEqual([]);
    });

    it('an export still under way when the component goes is answered, not left hanging', async () => {
      const { bridge } = harness();
      bridge.draw({ data: 'a' });
      const pending = bridge.exportFile({ format: 'png', pixels: 4000 });
      bridge.dispose();
      expect(await pending).toEqual({ ok: false, error: ENGINE_STOPPED });
    });
  });
});
