/*
 * Draws real codes on the Node surfaces and checks them in three ways: by the layout numbers a
 * painter reports, by sampling single pixels, and by counting canvas calls. Most cases hand a
 * partial record to `renderQr` or to `paint`, which waits for a styler to finish and then reads
 * its painter. The cost and missing-piece cases build a `QrCanvasPainter` directly, so that one
 * drawing step can be run apart from the rest. Sample points are worked out from the placement
 * rule: module side = floor(shorter side / modules) − margin, with the code centred on both axes.
 */
import { describe, expect, it, vi } from 'vitest';
import { QrEncoder } from './encoder';
import { renderQr, nodeSurfaces } from './node';
import { defaultOptions, resolveOptions, type QrStyleInput } from './options';
import { CANVAS_TOO_SMALL, IMAGE_NOT_DEFINED, LOGO_NOT_LOADED, QR_NOT_DEFINED, QrCanvasPainter } from './painter';
import { QrStyler } from './styler';
import { isDarkPixel, pixelAt, solidPicture, type Rgba } from './test-support';

/**
 * The wait matters: `drawQR` loads pictures before it paints, and `layout` reports zero modules
 * until a symbol has been given to the painter.
 */
async function paint(input: QrStyleInput) {
  const styler = new QrStyler(input, nodeSurfaces());
  await styler.finished;
  const painter = styler.canvasPainter!;
  return { painter, ctx: painter.context, layout: painter.layout };
}

/**
 * Gives a symbol without going through a styler, so a test can pass it to `drawQR` and then repeat
 * a single step. The level is set here and not taken from the style record.
 */
function encoded(data: string, typeNumber = 0, level: 'L' | 'M' | 'Q' | 'H' = 'H') {
  const encoder = new QrEncoder(typeNumber, level);
  encoder.addData(data);
  encoder.make();
  return encoder;
}

/**
 * Compares channel by channel, alpha included, so a transparent pixel does not pass for an opaque
 * colour. The tolerance absorbs blended edges and may be tightened where neighbouring colours lie
 * close together.
 */
const near = (actual: Rgba, expected: Rgba, tolerance = 40) =>
  actual.every((channel, k) => Math.abs(channel - expected[k]) <= tolerance);

const WHITE: Rgba = [255, 255, 255, 255];
const RED: Rgba = [255, 0, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];

describe('layout and logo area', () => {
  // 731 / 29 modules floors to a side of 25; the code is then 725 px wide and (731 − 725) / 2 = 3
  // px remain on both sides.
  const base = {
    data: 'HTTPS://V.EX/A/1/',
    width: 731,
    height: 731,
    margin: 0,
    qrOptions: { typeNumber: 3, errorCorrectionLevel: 'H' as const },
  };

  // Level H allows floor(0.4 × 0.3 × 29 × 29) = 100 hidden modules. A square logo gets 9 × 9 = 81,
  // since 11 × 11 = 121 is too many; a 2:1 logo gets 13 × 7 = 91. The longer side fills its
  // modules (13 × 25 = 325) and the other follows the picture's proportions, 162.5 rounded to 163.
  it.each([
    ['square', 64, 64, { width: 225, height: 225, hideXDots: 9, hideYDots: 9 }],
    ['twice as wide', 128, 64, { width: 325, height: 163, hideXDots: 13, hideYDots: 7 }],
    ['twice as high', 64, 128, { width: 163, height: 325, hideXDots: 7, hideYDots: 13 }],
  ])('version 3, level H, 731 px, a %s logo', async (_, w, h, area) => {
    const { info } = await renderQr({ ...base, image: solidPicture(w, h, '#888') });
    expect(info).toEqual({ moduleCount: 29, dot: 25, x0: 3, y0: 3, ...area });
  });

  it('gives version 2 a 7 × 7 block', async () => {
    // Replacing `qrOptions` drops the level of `base`, so the share is that of Q: floor(0.4 × 0.25
    // × 625) = 62 modules, enough for 7 × 7 = 49 but not for 9 × 9 = 81.
    const { info } = await renderQr({ ...base, qrOptions: { typeNumber: 2 }, image: solidPicture(50, 50, '#888') });
    expect(info).toMatchObject({ moduleCount: 25, dot: 29, hideXDots: 7, hideYDots: 7 });
  });

  it('scales sizes by pixelRatio and shrinks modules by the margin', async () => {
    // Width and height differ on purpose: the shorter side sets the module size, while the offsets
    // are centred separately, giving 169 across and 69 down for a code of 9 × 29 = 261 px.
    const { painter, layout } = await paint({ ...base, width: 300, height: 200, margin: 2, pixelRatio: 2 });
    expect([painter.width, painter.height]).toEqual([600, 400]);
    // floor(400 / 29) = 13, less the scaled margin 4.
    expect(layout).toEqual({
      moduleCount: 29,
      dot: 9,
      x0: Math.floor((600 - 261) / 2),
      y0: Math.floor((400 - 261) / 2),
    });
  });

  it('keeps fractional scaled sizes in the layout and floors the surface', async () => {
    // 250 × 2.75 = 687.5. The painter keeps the half pixel for its arithmetic, but a canvas has
    // whole pixels, so the surface is created with 687.
    const { painter, layout } = await paint({ ...base, width: 250, height: 250, pixelRatio: 2.75 });
    expect(painter.width).toBe(687.5);
    expect((painter.getCanvas() as { width: number }).width).toBe(687);
    expect(layout.x0).toBe(Math.floor((687.5 - 29 * 23) / 2));
  });
});

describe('text lines', () => {
  // Version 1 (21 modules), pr 2: W = 600, dot = floor(600 / 21) − 8 = 20, x0 = y0 = 90.
  const line = (word: string) => ({ word, size: '12', color: '#000000', weight: 'normal', show: true });
  const base = { data: '1', width: 300, height: 300, margin: 4, pixelRatio: 2, qrOptions: { typeNumber: 1 } };

  // Returns −1 for a column without a dark pixel, which cannot be mistaken for a row. The limit of
  // 600 is the drawing height of this group's `base`.
  function firstDarkRow(ctx: CanvasRenderingContext2D, x: number): number {
    for (let y = 0; y < 600; y++) if (isDarkPixel(pixelAt(ctx, x, y))) return y;
    return -1;
  }

  // One line moves the code by a band of 15 × 2 = 30 px away from its own edge: 90 + 30 = 120 with
  // a line above, 90 − 30 = 60 with one below. With both, the two shifts cancel.
  it.each([
    ['no lines', '', '', 90],
    ['a line above', '上方', '', 120],
    ['a line below', '', '下方', 60],
    ['both lines', '上方', '下方', 90],
  ])('%s: the code starts at the expected row', async (_, above, below, top) => {
    const { ctx } = await paint({ ...base, font: { list: [line(above), line(below)] } });
    // Column through the left finders, clear of the centred text.
    expect(firstDarkRow(ctx, 100)).toBe(top);
  });

  // Lists replace the default list whole when options are merged, so the absent size, weight and
  // colour reach the painter. `scaleOptions` supplies the size (10 × 2 = 20 px) and `drawword` the
  // other two.
  it('a line given only its word is drawn as the default line, not refused', async () => {
    const pixels = async (word: object) => {
      // Margin 8 becomes 16 device pixels and leaves modules of 28 − 16 = 12. The code then starts
      // at row 174 + 30 = 204, well clear of the 60 rows compared.
      const { ctx } = await paint({ ...base, margin: 8, font: { list: [word as never] } });
      return ctx.getImageData(0, 0, 600, 60).data;
    };
    const fallback = defaultOptions().font.list[0];
    const given = await pixels({ word: '二维' });
    expect(given).toEqual(await pixels({ ...fallback, word: '二维', show: true }));
    // Without this check, two strips with no text in them would also count as equal.
    expect(given).not.toEqual(await pixels({ word: '' }));
  });

  it('draws line 0 near the top and line 1 near the bottom, centred', async () => {
    const big = { word: '二维', size: 20, color: '#ff0000', weight: 'normal', show: true };
    const { ctx: drawn } = await paint({ ...base, margin: 8, font: { list: [big, { ...big, color: '#0000ff' }] } });
    // Counts matching pixels in rows y0 up to but not including y1, in every second column around
    // the centre line x = 300. Two glyphs of 40 px span about 260 to 340.
    const band = (y0: number, y1: number, colour: Rgba) => {
      let found = 0;
      for (let y = y0; y < y1; y++)
        for (let x = 240; x < 360; x += 2) if (near(pixelAt(drawn, x, y), colour, 90)) found++;
      return found;
    };
    // Baselines at 15 × 2 + 40 / 3 and 600 − 30 + 40 / 3; glyphs of 40 px rise above them.
    expect(band(0, 45, RED)).toBeGreaterThan(20);
    expect(band(555, 600, BLUE)).toBeGreaterThan(20);
    // Shows that the two lines are not swapped or drawn over each other.
    expect(band(0, 45, BLUE)).toBe(0);
  });

  describe('a caption wider than the drawing', () => {
    // The styling component's drawing with two lines: (243.75 − 60) × 2 wide,
    // 243.75 × 2 high, size 25 at pixel ratio 2 (50 device pixels).
    const W = 367.5;
    const H = 487.5;
    const caption = (word: string, color: string) => ({ word, size: '25', color, weight: 'normal', show: true });
    // Fifteen glyphs of about 50 px need some 750 px, twice the width available. The first guess
    // is 50 × 367.5 / 750 = 24.5 px, which is measured again and reduced by 2% steps if it is
    // still too wide.
    const long = '扫一扫上面的二维码查看详细内容';

    // Bounding box of the pixels near a colour, with the end row excluded. If nothing matches, the
    // infinities stay and `right - left` is −Infinity, so the callers' minimum-width checks fail
    // even though the edge checks would pass.
    function ink(ctx: CanvasRenderingContext2D, rows: [number, number], colour: Rgba) {
      let left = Infinity;
      let right = -Infinity;
      let top = Infinity;
      let bottom = -Infinity;
      for (let y = rows[0]; y < rows[1]; y++) {
        for (let x = 0; x < Math.floor(W); x++) {
          if (!near(pixelAt(ctx, x, y), colour, 100)) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      return { left, right, top, bottom };
    }

    it('is shrunk to fit, whole and centred, in its band above and below the code', async () => {
      const { ctx, layout } = await paint({
        data: 'https://q.vessoly.example/a/1048576/',
        width: W / 2,
        height: H / 2,
        pixelRatio: 2,
        qrOptions: { errorCorrectionLevel: 'H' },
        font: { list: [caption(long, '#ff0000'), caption(long, '#0000ff')] },
      });
      // `layout.y0` leaves out the text shift. It is the real top of the code here because there
      // are two lines, whose shifts cancel.
      const above = ink(ctx, [0, layout.y0], RED);
      const below = ink(ctx, [layout.y0 + layout.moduleCount * layout.dot, Math.floor(H)], BLUE);
      for (const line of [above, below]) {
        // No glyph cut at an edge, and not shrunk further than needed.
        expect(line.left).toBeGreaterThan(0);
        expect(line.right).toBeLessThan(Math.floor(W) - 1);
        expect(line.right - line.left).toBeGreaterThan(0.9 * W);
        // For a centred line the two edges add up to W, so a difference of 12 in the sum allows
        // the centre to be 6 px off.
        expect(Math.abs(line.left + line.right - W)).toBeLessThan(12);
      }
      // Each line stays centred on its band, 30 device pixels from its edge.
      expect(Math.abs((above.top + above.bottom) / 2 - 30)).toBeLessThan(6);
      expect(Math.abs((below.top + below.bottom) / 2 - (H - 30))).toBeLessThan(6);
    });

    it('leaves a caption that fits at its own size', async () => {
      const drawn = async (list: ReturnType<typeof caption>[]) => {
        const { ctx } = await paint({ data: '1', width: W / 2, height: H / 2, pixelRatio: 2, font: { list } });
        // The first baseline lies at 30 + 50 / 3, about row 47, so 62 rows hold the whole caption.
        return ink(ctx, [0, 62], RED);
      };
      // The second caption is too wide and gets shrunk; pairing it with a short one shows that
      // lines are fitted separately. Its blue keeps it out of the red ink measured here.
      const short = await drawn([caption('扫一扫', '#ff0000'), caption(long, '#0000ff')]);
      // Three glyphs of 50 px each.
      expect(short.right - short.left).toBeGreaterThan(140);
      expect(short.right - short.left).toBeLessThan(152);
    });
  });

  // A line above reserves two bands, 2 × 15 × 2 = 60 px, and the picture starts below them. Column
  // 5 lies left of the code, so no module covers the sample.
  it('places the frame picture below a line above', async () => {
    const frame = solidPicture(10, 10, '#ff0000');
    const cases = [
      [line('上方'), 60],
      [line(''), 0],
    ] as const;
    for (const [above, frameTop] of cases) {
      const { ctx } = await paint({ ...base, border: frame, font: { list: [above, line('')] } });
      // With the frame at row 0 there is no row above it to sample.
      if (frameTop > 0) expect(near(pixelAt(ctx, 5, frameTop - 2), WHITE)).toBe(true);
      expect(near(pixelAt(ctx, 5, frameTop + 2), RED)).toBe(true);
    }
  });
});

describe('finders', () => {
  // Version 1, 210 px: dot 10, x0 = y0 = 0. Finder hole ring at module 1, centre at 2..4.
  const base = {
    data: '1',
    width: 210,
    height: 210,
    qrOptions: { typeNumber: 1 },
    backgroundOptions: { color: '#0000ff' },
    dotsOptions: { color: '#000000' },
  };
  const redToBlue = {
    type: 'linear',
    rotation: 0,
    colorStops: [
      { offset: 0, color: '#ff0000' },
      { offset: 1, color: '#0000ff' },
    ],
  };
  // The middle of module 1 is at 15 px. The far finders start at 14 × 10 = 140, and their module 5
  // has its middle at 140 + 55 = 195.
  const holeCentres = [
    [15, 15],
    [195, 15],
    [15, 195],
  ];

  // A typed frame is two fills, the outer shape and then its hole in white. A frame made of module
  // shapes fills just the set cells of the mask, so the background shows between them.
  it.each([
    ['a typed frame paints its hole white', { type: 'square', color: '#000000' }, WHITE],
    ['a frame from module shapes leaves the background', { type: '', color: '#000000' }, BLUE],
  ])('%s', async (_, cornersSquareOptions, hole) => {
    const { ctx } = await paint({ ...base, cornersSquareOptions });
    for (const [x, y] of holeCentres) expect(near(pixelAt(ctx, x, y), hole), `${x},${y}`).toBe(true);
  });

  it('lets finders without a colour of their own follow the dots, not the white of the previous hole', async () => {
    const { ctx } = await paint({
      ...base,
      dotsOptions: { color: '#ff0000' },
      cornersSquareOptions: { type: 'square' },
      cornersDotOptions: { type: 'dot' },
    });
    // Offset 5 is in a frame's outer corner module and offset 35 in the middle of a centre. The
    // later finders matter most, because they are drawn after an earlier hole has set the fill to
    // white.
    for (const [x, y] of [
      [5, 5],
      [205, 5],
      [5, 205],
      [35, 35],
      [175, 35],
      [35, 175],
    ]) {
      expect(near(pixelAt(ctx, x, y), RED), `${x},${y}`).toBe(true);
    }
  });

  it('lays the dots gradient over each finder turned by its rotation when isdotcolor is set', async () => {
    // `isdotcolor` swaps the finder's own record for the dots' record, so the green must not
    // appear; it would fail both the red and the blue test.
    const { ctx } = await paint({
      ...base,
      dotsOptions: { gradient: redToBlue },
      cornersSquareOptions: { type: 'square', isdotcolor: true, color: '#00ff00' },
    });
    // Samples lie 2 px inside a 70 px finder box, where the leading colour is still 255 × (1 − 2 /
    // 70), about 248.
    const redish = (x: number, y: number) => pixelAt(ctx, x, y)[0] > 200;
    const blueish = (x: number, y: number) => pixelAt(ctx, x, y)[2] > 200;
    // Top left (rotation 0): red on the left edge, blue on the right.
    expect([redish(2, 35), blueish(68, 35)]).toEqual([true, true]);
    // Top right (π/2): red along its top edge, blue along its bottom.
    expect([redish(175, 2), blueish(175, 68)]).toEqual([true, true]);
    // Bottom left (−π/2): red along its bottom edge, blue along its top.
    expect([redish(35, 208), blueish(35, 142)]).toEqual([true, true]);
  });

  it.each([
    ['typed finders', 'square', 'dot'],
    ['finders from module shapes', '', ''],
  ])('%s without a colour of their own take the code-wide dots gradient', async (_, frameType, centreType) => {
    const { ctx } = await paint({
      ...base,
      dotsOptions: { gradient: redToBlue },
      cornersSquareOptions: { type: frameType },
      cornersDotOptions: { type: centreType },
    });
    // Left to right over the whole 210 px code, whichever finder a pixel is in.
    const expected = (x: number): Rgba => [255 * (1 - x / 210), 0, 255 * (x / 210), 255];
    // Points that share an x but differ in height must have the same colour. At (175, 5) the
    // code-wide gradient gives a red of about 43, whereas a copy turned with the right finder
    // would give about 237.
    for (const [x, y] of [
      [5, 35],
      [65, 35],
      [175, 5],
      [175, 65],
      [145, 35],
      [205, 35],
      [35, 145],
      [35, 205],
      [35, 35],
      [175, 35],
    ]) {
      expect(near(pixelAt(ctx, x, y), expected(x), 20), `${x},${y}`).toBe(true);
    }
  });

  // Centre discs have a diameter of 14.14 px, so those at (25, 25) and (35, 35) meet at (30, 30)
  // and cover pixel (29, 29). Discs of 10 px would leave it light. The frame keeps 10 px discs, so
  // the notch at (10, 9) stays open.
  it('builds a "dots" centre from discs that touch diagonally, and leaves the frame discs one module wide', async () => {
    const { ctx } = await paint({
      ...base,
      backgroundOptions: { color: '#ffffff' },
      dotsOptions: { type: 'dots', color: '#000000' },
      cornersSquareOptions: { type: '' },
      cornersDotOptions: { type: '' },
    });
    const dark = (x: number, y: number) => isDarkPixel(pixelAt(ctx, x, y));
    // Between the centre's discs (2, 2) and (3, 3), and between (3, 2) and (4, 3).
    expect([dark(29, 29), dark(40, 29)]).toEqual([true, true]);
    // Between frame discs (0, 0) and (1, 0) along the ring's inner edge, and inside the ring.
    expect([dark(10, 9), dark(12, 12), dark(15, 25)]).toEqual([false, false, false]);
  });

  it('uses the frame gradient over the colour, and the centre colour of its own', async () => {
    // Both stops are the same green, so the sample does not depend on where the gradient is laid.
    const gradient = {
      type: 'radial',
      colorStops: [
        { offset: 0, color: '#00ff00' },
        { offset: 1, color: '#00ff00' },
      ],
    };
    const { ctx } = await paint({
      ...base,
      cornersSquareOptions: { type: 'square', color: '#000000', gradient },
      cornersDotOptions: { color: '#ff0000' },
    });
    expect(near(pixelAt(ctx, 35, 1), [0, 255, 0, 255])).toBe(true);
    expect(near(pixelAt(ctx, 35, 35), RED)).toBe(true);
  });
});

describe('logo', () => {
  // Version 3, 290 px, level H: dot 10, logo block 9 × 9 modules = 90 px at 100..190.
  const base = {
    data: 'HTTPS://V.EX/A/1/',
    width: 290,
    height: 290,
    qrOptions: { typeNumber: 3, errorCorrectionLevel: 'H' as const },
    backgroundOptions: { color: '#0000ff' },
  };

  // Outline 2 has a corner radius of 10 inside a rim of radius 13: pixel (101, 101) is about 12 px
  // from the arc centre (110, 110), outside the logo but on the rim. Outline 3 is a circle of
  // radius 45 with a rim to 48, which leaves the box corner to the background. The text '2' shows
  // that decimal text selects an outline too.
  it.each([
    // outline, the logo box corner (inside the rounded rim for 2), the rim 2 px outside the box
    [1, RED, BLUE],
    ['2', WHITE, WHITE],
    [3, BLUE, WHITE],
  ])('outline %s', async (type, corner, rim) => {
    // Clear modules keep the samples to three sources: logo, rim and background.
    const { ctx } = await paint({
      ...base,
      image: solidPicture(20, 20, '#ff0000'),
      radius: { type },
      dotsOptions: { color: 'rgba(0,0,0,0)' },
    });
    expect(near(pixelAt(ctx, 145, 145), RED)).toBe(true);
    expect(near(pixelAt(ctx, 101, 101), corner)).toBe(true);
    expect(near(pixelAt(ctx, 145, 98), rim)).toBe(true);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('hideBackgroundDots %s: dark modules under a clear logo? %i', async (hideBackgroundDots, expectDark) => {
    // No `radius` is given, so the plain outline applies and no white rim or fill hides the
    // modules being counted.
    const { ctx } = await paint({
      ...base,
      backgroundOptions: { color: '#ffffff' },
      image: solidPicture(8, 8),
      imageOptions: { hideBackgroundDots },
    });
    let dark = 0;
    // Takes one sample in each of the 9 × 9 modules of the logo block, 1 px in from the module's
    // edge.
    for (let y = 101; y < 190; y += 10) for (let x = 101; x < 190; x += 10) if (isDarkPixel(pixelAt(ctx, x, y))) dark++;
    // The number of dark modules depends on the symbol, so it is reduced to none (0) or some (1).
    expect(Math.sign(dark)).toBe(expectDark);
  });
});

describe('cost of the data modules', () => {
  const DRAWING_CALLS = ['beginPath', 'fill', 'moveTo', 'lineTo', 'arc', 'rect', 'drawImage', 'translate', 'rotate'];

  // `drawQR` must come first, because `drawDots` throws without a symbol. The spies are set after
  // it, so they count the repeated `drawDots` alone while the real methods still run.
  async function callsOfDrawDots(data: string, input: QrStyleInput = {}) {
    const painter = new QrCanvasPainter(
      resolveOptions({ width: 500, height: 500, dotsOptions: { type: 'rounded' }, ...input }),
      nodeSurfaces(),
    );
    await painter.drawQR(encoded(data));
    const spies = DRAWING_CALLS.map((name) => [name, vi.spyOn(painter.context, name as 'fill')] as const);
    painter.drawDots();
    return Object.fromEntries(spies.map(([name, spy]) => [name, spy.mock.calls.length]));
  }

  // Modules used to be turned into place with transforms, and each transform
  // turned the whole path built so far: version 40 took seconds.
  it('asks the canvas the same for version 1 as for version 40', async () => {
    const small = await callsOfDrawDots('1');
    const large = await callsOfDrawDots('x'.repeat(1200));
    // Equal counts mean that the canvas work does not grow with the number of modules, although
    // the second text needs a far larger symbol.
    expect(large).toEqual(small);
    // Rules out two equal records in which nothing was drawn.
    expect(large.drawImage).toBeGreaterThan(0);
  });

  it('off the pixel grid, adds every module to one path without transforms and fills it once', async () => {
    // Half a pixel of margin makes the module side fractional: with 25 modules, 500 / 25 − 0.5 =
    // 19.5, so module edges fall between pixels.
    const calls = await callsOfDrawDots('off the grid', { margin: 0.5 });
    expect(calls).toMatchObject({ beginPath: 1, fill: 1, translate: 0, rotate: 0, drawImage: 0 });
    expect(calls.moveTo).toBeGreaterThan(100);
  });

  it('fills each finder part once', async () => {
    const painter = new QrCanvasPainter(resolveOptions({ width: 300, height: 300 }), nodeSurfaces());
    await painter.drawQR(encoded('one fill per finder part'));
    const fill = vi.spyOn(painter.context, 'fill');
    painter.drawCorners();
    // Three finders with one fill for the frame and one for the centre. A typed frame would add a
    // third fill for its hole.
    expect(fill).toHaveBeenCalledTimes(6);
  });
});

describe('failures', () => {
  // The size cases fail in `drawDots`: 29 modules exceed 28 px, a NaN width makes every comparison
  // false, and floor(100 / 21) − 4 = 0 leaves no module. Pictures fail earlier, since `drawQR`
  // loads them before it clears or paints.
  it.each([
    [
      '29 modules on 28 device pixels',
      { data: 'HTTPS://V.EX/A/1/', width: 28, height: 28, qrOptions: { typeNumber: 3 } },
      CANVAS_TOO_SMALL,
    ],
    ['a width that is not a number', { data: '1', width: 'wide' as unknown as number }, CANVAS_TOO_SMALL],
    [
      'a margin that leaves no module',
      { data: '1', width: 100, height: 100, margin: 4, qrOptions: { typeNumber: 1 } },
      CANVAS_TOO_SMALL,
    ],
    [
      'a logo that cannot be read',
      { data: '1', image: 'data:image/png;base64,AAAA' },
      /Image could not be loaded: data:image\/png;base64,AAAA/,
    ],
    [
      'a missing logo file',
      { data: '1', image: '/nonexistent/logo.png' },
      /Image could not be loaded: \/nonexistent\/logo.png/,
    ],
    ['a missing frame file', { data: '1', border: '/nonexistent/border.png' }, /Image could not be loaded/],
  ])('%s', async (_, options, failure) => {
    await expect(renderQr(options)).rejects.toThrow(failure);
  });

  it('names the missing pieces of a painter', async () => {
    // Built without a `drawQR` call, so neither a symbol nor a logo is held. The drawing steps
    // throw at once, while the loaders are asynchronous and reject instead, hence the two forms of
    // assertion.
    const painter = new QrCanvasPainter(defaultOptions(), nodeSurfaces());
    expect(() => painter.drawDots()).toThrow(QR_NOT_DEFINED);
    expect(() => painter.drawCorners()).toThrow(QR_NOT_DEFINED);
    expect(() => painter.drawImage(10, 10, 21, 10)).toThrow(LOGO_NOT_LOADED);
    await expect(painter.loadImage()).rejects.toThrow(IMAGE_NOT_DEFINED);
    await expect(painter.loadBorder2()).rejects.toThrow(IMAGE_NOT_DEFINED);
  });
});
