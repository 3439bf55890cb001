/*
 * Pins down how partial style options become complete ones: merged over the defaults, then
 * normalised. The merge tests cover nested records, lists, independence from the inputs and a
 * hostile key. The sanitising tests mostly go through a helper that merges first, so a patch needs
 * only the fields under test; two of them build the options by hand to get a value past the merge.
 * The last test runs the whole path with no input.
 */
import { describe, expect, it } from 'vitest';
import {
  GRADIENT_STOPS_REQUIRED,
  defaultOptions,
  mergeOptions,
  resolveOptions,
  sanitizeOptions,
  type QrGradient,
  type QrStyleOptions,
} from './options';

const stops = [
  { offset: 0, color: '#f00' },
  { offset: 1, color: '#00f' },
];

describe('mergeOptions', () => {
  it('keeps default fields a partial nested record leaves out', () => {
    const merged = mergeOptions(defaultOptions(), {
      imageOptions: { margin: 3, crossOrigin: 'anonymous', hideBackgroundDots: false },
    });
    // Margin 3 comes from the patch, while imageSize 0.4 survives from the defaults.
    expect(merged.imageOptions).toEqual({
      hideBackgroundDots: false,
      imageSize: 0.4,
      crossOrigin: 'anonymous',
      margin: 3,
    });
  });

  it('replaces lists whole', () => {
    const lines = [
      { color: '#000000', size: '25', show: true, weight: 'normal', word: 'above' },
      { color: '#000000', size: '25', show: true, weight: 'normal', word: '' },
    ];
    expect(mergeOptions(defaultOptions(), { font: { list: lines } }).font.list).toEqual(lines);
    // Lists are not merged by index: [9] over [1, 2, 3] gives [9], not [9, 2, 3].
    expect(mergeOptions({ list: [1, 2, 3] }, { list: [9] })).toEqual({ list: [9] });
  });

  it('changes neither input, and the result shares nothing with them', () => {
    const target = defaultOptions();
    const source = { dotsOptions: { gradient: { type: 'linear', colorStops: stops } } };
    // The snapshot must be a deep copy taken before the merge, or later writes through a shared
    // object would change both sides of the comparison.
    const before = structuredClone({ target, source });
    const merged = mergeOptions(target, source);
    // One write goes to a value that came from the source, the next to one from the target, so
    // sharing with either input would show.
    merged.dotsOptions.gradient!.colorStops[0].color = '#0f0';
    merged.qrOptions.errorCorrectionLevel = 'L';
    expect({ target, source }).toEqual(before);
  });

  it('does not let a JSON "__proto__" key reach the prototype', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype and leave nothing to merge.
    const merged = mergeOptions({ a: 1 }, JSON.parse('{"__proto__": {"polluted": true}, "b": 2}'));
    expect(merged).toEqual({ a: 1, b: 2 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('sanitizeOptions', () => {
  const sanitize = (patch: object) => sanitizeOptions(mergeOptions(defaultOptions(), patch));

  // The margin is capped at the smaller side: with 300 by 250, 500 becomes 250. Decimal texts
  // become numbers without rounding, so '200.5' stays 200.5.
  it.each([
    [
      'margin above the smaller side',
      { margin: 500, width: 300, height: 250 },
      { margin: 250, width: 300, height: 250 },
    ],
    ['decimal texts', { margin: '4', width: '320', height: '200.5' }, { margin: 4, width: 320, height: 200.5 }],
    ['margin within bounds', { margin: 12 }, { margin: 12, width: 300, height: 300 }],
  ])('%s', (_, patch, expected) => {
    const { margin, width, height } = sanitize(patch);
    expect({ margin, width, height }).toEqual(expected);
  });

  it.each([
    [0, false],
    ['', false],
    [undefined, false],
    [1, true],
    ['yes', true],
    [true, true],
  ])('hideBackgroundDots %j becomes %j', (value, flag) => {
    const options = defaultOptions();
    // Set directly rather than merged, so that undefined itself reaches the sanitiser.
    options.imageOptions = { ...options.imageOptions, hideBackgroundDots: value as boolean };
    expect(sanitizeOptions(options).imageOptions.hideBackgroundDots).toBe(flag);
  });

  it('turns imageOptions numbers from texts', () => {
    const { imageOptions } = sanitize({ imageOptions: { imageSize: '0.3', margin: '3' } });
    expect(imageOptions).toMatchObject({ imageSize: 0.3, margin: 3 });
  });

  // Rotation always ends as a number: absent gives 0, and a negative angle is kept rather than
  // wrapped. The stops' offsets are converted from text as well.
  it.each([
    ['a text rotation', '0.5', 0.5],
    ['no rotation', undefined, 0],
    ['a zero text', '0', 0],
    ['a number', -1.5, -1.5],
  ])('normalises %s', (_, rotation, expected) => {
    const gradient = {
      type: 'linear',
      rotation,
      colorStops: [
        { offset: '0', color: '#000' },
        { offset: '1', color: '#fff' },
      ],
    };
    const sanitized = sanitize({ dotsOptions: { gradient } }).dotsOptions.gradient;
    expect(sanitized).toEqual({
      type: 'linear',
      rotation: expected,
      colorStops: [
        { offset: 0, color: '#000' },
        { offset: 1, color: '#fff' },
      ],
    });
  });

  it.each(['dotsOptions', 'cornersSquareOptions', 'cornersDotOptions', 'backgroundOptions'])(
    'refuses a %s gradient without colour stops',
    (field) => {
      // A missing list and an empty one must both be refused, for every record that can hold a
      // gradient.
      for (const colorStops of [undefined, []]) {
        const gradient = { type: 'radial', colorStops } as unknown as QrGradient;
        expect(() => sanitize({ [field]: { gradient } })).toThrow(GRADIENT_STOPS_REQUIRED);
      }
    },
  );

  it('gives absent dotsOptions an empty record and leaves absent finder records absent', () => {
    const options = { ...defaultOptions(), dotsOptions: undefined } as unknown as QrStyleOptions;
    const sanitized = sanitizeOptions(options);
    expect(sanitized.dotsOptions).toEqual({});
    // Asks for the key itself to be absent; toEqual would also accept a key holding undefined.
    expect(sanitized).not.toHaveProperty('cornersSquareOptions');
  });

  it('gives the defaults for nothing', () => {
    // Holds only if sanitising leaves the defaults unchanged, so a new default must already be in
    // normalised form.
    expect(resolveOptions()).toEqual(defaultOptions());
  });
});
