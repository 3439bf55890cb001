import { describe, expect, it } from 'vitest';
import { parseColour } from './colour';

describe('parseColour', () => {
  // What the SVG and PDF outputs write: a colour and its opacity apart.
  it.each([
    ['#000', { css: '#000000', alpha: 1 }],
    ['#F0a', { css: '#ff00aa', alpha: 1 }],
    ['#f0a8', { css: '#ff00aa', alpha: 0x88 / 255 }],
    ['#35495E', { css: '#35495e', alpha: 1 }],
    ['#11223380', { css: '#112233', alpha: 0x80 / 255 }],
    ['rgba(255, 0, 19, 0.5)', { css: '#ff0013', alpha: 0.5 }],
    ['rgb(100% 0% 50%)', { css: '#ff0080', alpha: 1 }],
    ['rgba(0,0,0,0)', { css: '#000000', alpha: 0 }],
    ['transparent', { css: '#000000', alpha: 0 }],
    ['White', { css: 'white', alpha: 1 }],
  ])('%s', (text, colour) => {
    expect(parseColour(text)).toEqual(colour);
  });

  // A canvas ignores these and keeps its fill; so do the vector outputs.
  it.each(['', '#12', '#1234567', 'rgb(1,2)', 'url(#x)', '#fff" onload="x', 'red;'])('refuses %j', (text) => {
    expect(parseColour(text)).toBeUndefined();
  });
});
