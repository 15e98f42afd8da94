// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { schemeVariables } from './theme';
import { frameSize } from './units';
import { DesignFrame } from './frame';
import { APP_MONO_FONT_FAMILY } from './font';

afterEach(cleanup);

describe('theme', () => {
  it('defines every colour role the styles use, as hex colours from the seed', () => {
    const vars = schemeVariables('#673AB7');
    const css = readFileSync(join(import.meta.dirname, 'ui.css'), 'utf8');
    // Matches only var(...) without a fallback value; the Set keeps each name once.
    const used = new Set([...css.matchAll(/var\((--md-sys-color-[a-z-]+)\)/g)].map((m) => m[1]));
    // Without this, a pattern that matched nothing would leave the loop below empty and the test
    // passing.
    expect(used.size).toBeGreaterThan(10);
    for (const name of used) expect(vars[name], name).toMatch(/^#[0-9a-f]{6}$/);
    expect(schemeVariables('#006E1C')['--md-sys-color-primary']).not.toBe(vars['--md-sys-color-primary']);
  });
});

describe('frameSize', () => {
  // The first two windows are kept whole. 1920 by 1080 keeps its height and gets the width 1080 *
  // 9 / 16 = 607.5; 700 by 1600 keeps its width and gets the height 700 * 16 / 9, about 1244.4.
  it.each([
    { window: [390, 844], frame: [390, 844] },
    { window: [599, 400], frame: [599, 400] },
    { window: [1920, 1080], frame: [607.5, 1080] },
    { window: [700, 1600], frame: [700, 700 * (16 / 9)] },
  ])('window $window gives frame $frame', ({ window, frame }) => {
    const size = frameSize(window[0], window[1]);
    expect(size.width).toBeCloseTo(frame[0]);
    expect(size.height).toBeCloseTo(frame[1]);
  });
});

describe('DesignFrame', () => {
  it('publishes the design units of the frame and follows the window size', () => {
    // Setting the sizes fires no event, so the resize is dispatched by hand, inside act so that
    // the new styles are in place when it returns.
    const resize = (width: number, height: number) => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      act(() => {
        window.dispatchEvent(new Event('resize'));
      });
    };
    resize(1280, 800);
    render(
      <DesignFrame>
        <p>inside</p>
      </DesignFrame>,
    );
    const frame = screen.getByText('inside').closest('.ui-frame') as HTMLElement;
    expect([frame.style.width, frame.style.height]).toEqual(['450px', '800px']);
    expect(frame.style.getPropertyValue('--dw')).toBe('0.625px');
    expect(frame.style.getPropertyValue('--mono-font')).toBe(APP_MONO_FONT_FAMILY);
    resize(360, 1000);
    expect(frame.style.width).toBe('360px');
    expect(frame.style.getPropertyValue('--dw')).toBe('0.5px');
    expect(frame.style.getPropertyValue('--dh')).toBe('0.78125px');
    // At 360 by 1000 the axes differ, 360 / 720 = 0.5 and 1000 / 1280 = 0.78125, so --dsp is seen
    // to match --dw and not --dh; at 1280 by 800 both ratios are 0.625.
    expect(frame.style.getPropertyValue('--dsp')).toBe('0.5px');
  });
});
