// The splash behind the start-up sequence: the picture above, the logo and the app name in the bottom band.
import { colorVar, dh, dw, sp } from '../../ui';
import { appTitle } from '../root/appTitle';
import { appLogo } from './appLogo';

/**
 * A relative path, resolved against the address of the page.
 */
const SPLASH_IMAGE = 'assets/images/img_splash.png';

/**
 * The band keeps its height of dh(200) and the picture takes the rest. minHeight 0 lets the
 * picture shrink below its natural height, which would otherwise push the band out of view; cover
 * then crops it instead of distorting it.
 */
export function SplashScreen() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface') }}>
      <img src={SPLASH_IMAGE} alt="" style={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'cover', display: 'block' }} />
      <div
        style={{
          flex: 'none',
          height: dh(200),
          padding: `0 ${dw(40)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: dw(24),
        }}
      >
        <div style={{ flex: 'none', width: dw(80), height: dh(80) }}>{appLogo()}</div>
        <span style={{ fontSize: sp(40), fontWeight: 600, color: colorVar('on-surface') }}>{appTitle()}</span>
      </div>
    </div>
  );
}
