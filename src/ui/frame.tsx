// The phone frame: sets the design-unit variables and the app's font for everything inside, and hosts the
// global toast.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { APP_FONT_FAMILY } from './font';
import { DESIGN_HEIGHT, DESIGN_WIDTH, frameSize, type FrameSize } from './units';
import { ToastHost } from './toast';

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
    '--dw': `${size.width / DESIGN_WIDTH}px`,
    '--dh': `${size.height / DESIGN_HEIGHT}px`,
    '--dsp': `${Math.min(size.width / DESIGN_WIDTH, size.height / DESIGN_HEIGHT)}px`,
  } as CSSProperties;
  return (
    <div className="ui-screen">
      <div className="ui-frame" style={style}>
        {children}
        <ToastHost />
      </div>
    </div>
  );
}
