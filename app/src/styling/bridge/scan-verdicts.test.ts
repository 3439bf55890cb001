/*
 * Checks that a drawing's key depends on the content of its options, and that the verdict store
 * evicts by last use.
 */
import { describe, expect, it } from 'vitest';

import { createScanVerdicts, verdictKey } from './scan-verdicts';

describe('verdicts of drawings already checked', () => {
  it('keys a drawing by all of its options', () => {
    const style = { data: 'https://vessoly.example/a/1/', dotsOptions: { type: 'dots', color: '#000000' } };
    expect(verdictKey(style)).toBe(verdictKey(structuredClone(style)));
    expect(verdictKey(style)).not.toBe(verdictKey({ ...style, dotsOptions: { type: 'dots', color: '#000001' } }));
    // A 200,000-character logo still gives a 64-digit key, as SHA-256 has a fixed length.
    expect(verdictKey({ ...style, image: `data:image/png;base64,${'A'.repeat(200_000)}` })).toMatch(/^[0-9a-f]{64}$/);
  });

  it('forgets the verdict used least recently when full', () => {
    const verdicts = createScanVerdicts(2);
    verdicts.set('a', true);
    verdicts.set('b', false);
    // This read moves a behind b, so adding c as a third entry evicts b.
    expect(verdicts.get('a')).toBe(true);
    verdicts.set('c', true);
    expect([verdicts.get('a'), verdicts.get('b'), verdicts.get('c')]).toEqual([true, undefined, true]);
  });
});
