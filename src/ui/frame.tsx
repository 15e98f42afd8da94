// The phone frame: sets the design-unit variables, the palette's colour variables and the app's font for
// everything inside, and hosts the global toast.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { APP_FONT_FAMILY, APP_MONO_FONT_FAMILY } from './font';
import { paletteVariables } from './palette';
import { DESIGN_HEIGHT, DESIGN_WIDTH, frameSize, type FrameSize } from './units';
import { ToastHost } from './toast';

// On the screen itself, whose backdrop is a palette colour too.
const PALETTE_STYLE = paletteVariables() as CSSProperties;

function windowFrame(): FrameSize {
  return frameSize(window.innerWidth, window.innerHeight);
}

export function DesignFrame({ children }: { children: ReactNode }) {
  const [size, setSize] = useState(windowFrame);
  useEffect(() => {
    const onResize = () => setSize(windowFrame());
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const style = {
    width: `${size.width}px`,
    height: `${size.height}px`,
    fontFamily: APP_FONT_FAMILY,
    '--mono-font': APP_MONO_FONT_FAMILY,
    '--dw': `${size.width / DESIGN_WIDTH}px`,
    '--dh': `${size.height / DESIGN_HEIGHT}px`,
    '--dsp': `${Math.min(size.width / DESIGN_WIDTH, size.height / DESIGN_HEIGHT)}px`,
  } as CSSProperties;
  return (
    <div className="ui-screen" style={PALETTE_STYLE}>
      <div className="ui-frame" style={style}>
        {children}
        <ToastHost />
      </div>
    </div>
  );
}
