/*
 * Drives the bridge through a fake transport in place of a worker or main-thread engine. The
 * harness records each request the bridge sends and lets a test answer by hand, in whatever order
 * it likes, while the bridge's events collect in plain arrays. Answers must carry the id of a
 * recorded request, because the bridge decides by id what to show, save, report or drop.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStylingBridge, ENGINE_STOPPED, NOTHING_DRAWN, type StylingRendererEvents } from './styling-bridge';
import type { DrawnBitmap, EngineMessage, EngineRequest } from './protocol';

interface FakeBitmap extends DrawnBitmap {
  label: string;
  closed: boolean;
}

function bitmap(label: string): FakeBitmap {
  // The close method only flips a flag, so a test can tell which bitmaps the bridge released and
  // which it still holds.
  const made: FakeBitmap = { label, width: 1, height: 1, closed: false, close: () => void (made.closed = true) };
  return made;
}

function harness() {
  const sent: EngineRequest[] = [];
  // Does nothing until the bridge makes its transport, which happens on the first request it
  // sends, not on creation; a reply before the first draw would be lost.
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
  });
  const draws = () => sent.filter((request) => request.type === 'draw');
  // An export request carries the id of the drawing it wants as PNG, so these ids compare directly
  // with those from draws().
  const exports = () => sent.filter((request) => request.type === 'export').map((request) => request.id);
  return { bridge, sent, draws, exports, seen, reply: (m: EngineMessage) => reply(m) };
}

describe('styling bridge', () => {
  it('sends a plain copy of the options: nothing a worker could not clone', () => {
    const { bridge, draws } = harness();
    // The cast lets a function past the type check. structuredClone throws on functions, so the
    // request only clones if the bridge's JSON copy has dropped the extra field.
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
    // With ids 1, 2 and 3, B is shown first, C replaces it and B is closed, then A arrives with 1
    // <= 3 and is closed unseen. Only C stays open, as it is on screen.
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

  it('saves the latest picture, waiting for a drawing still under way', async () => {
    const { bridge, draws, exports, seen, reply } = harness();
    bridge.draw({ data: 'a' });
    reply({ type: 'picture', id: draws()[0].id, bitmap: bitmap('A') });
    // The latest drawing is already done, so the export request goes out within this call.
    bridge.save();
    expect(exports()).toEqual([draws()[0].id]);
    reply({ type: 'png', id: draws()[0].id, png: new Blob(['A'], { type: 'image/png' }) });
    // The PNG is read into a data URL asynchronously, however long a busy machine takes.
    await vi.waitFor(() => expect(seen.saved).toEqual([`data:image/png;base64,${btoa('A')}`]), { timeout: 10_000 });

    bridge.draw({ data: 'b' });
    // Drawing 2 is requested but only 1 is done, so the save waits and no second export is sent
    // until the picture with id 2 arrives.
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
    // The failure clears the waiting save. The save after it waits for id 2 again, since the last
    // finished drawing is still 1, so picture A is never exported in place of the failed one.
    reply({ type: 'failed', id: draws()[1].id, reason: 'Image could not be loaded: broken.png' });
    bridge.save();
    expect(exports()).toEqual([]);
    expect(seen.pictures).toEqual(['A']);
    expect(seen.failures).toEqual(['Image could not be loaded: broken.png']);
  });

  it('reports only the failure of the latest drawing', () => {
    const { bridge, draws, seen, reply } = harness();
    bridge.draw({ data: 'a', image: 'slow.png' });
    bridge.draw({ data: 'a' });
    // Id 1 fails while 2 is the latest request, so the reason is swallowed: the options it belongs
    // to have been replaced.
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
      // Neither drawing has been answered here, yet both files are requested, since an export
      // needs only the options of the last draw.
      const asked = sent.filter((request) => request.type === 'export-file');
      expect(asked.map((request) => request.type === 'export-file' && [request.options, request.spec])).toEqual([
        [{ data: 'latest' }, { format: 'svg' }],
        [{ data: 'latest' }, { format: 'pdf', centimetres: 5 }],
      ]);
      const file = new Blob(['%PDF']);
      // Replies are matched by id, so the failure settles the SVG promise and leaves the PDF one
      // to its own file. A failure resolves with ok false and does not reject.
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
      // A bridge that has never drawn gives its reason before disposal is looked at, so the
      // disposed case has to draw first to reach the other one.
      expect(await bridge.exportFile({ format: 'svg' })).toEqual({ ok: false, error: reason });
      expect(sent.filter((request) => request.type === 'export-file')).toEqual([]);
    });

    it('an export still under way when the component goes is answered, not left hanging', async () => {
      const { bridge } = harness();
      bridge.draw({ data: 'a' });
      const pending = bridge.exportFile({ format: 'png', pixels: 4000 });
      // Disposing settles every export still in the map, so the promise resolves although the
      // engine never replies.
      bridge.dispose();
      expect(await pending).toEqual({ ok: false, error: ENGINE_STOPPED });
    });
  });
});
