// The app's own Chinese font, shipped with the build and split by unicode range: the page reads the same
// on a machine without Chinese fonts, and the browser fetches only the slices of the characters it shows.
import '@fontsource-variable/noto-sans-sc';

const APP_FONT_NAME = 'Noto Sans SC Variable';

/** The font family of every text the app draws: its own font first, then the system's sans-serif. */
export const APP_FONT_FAMILY = `"${APP_FONT_NAME}", sans-serif`;

/**
 * The font family of paths and other texts set in a fixed width: the system's monospace fonts, and the
 * app's own font after them for the Chinese characters they lack (a file named in Chinese).
 */
export const APP_MONO_FONT_FAMILY = `ui-monospace, 'SFMono-Regular', Menlo, Consolas, 'DejaVu Sans Mono', monospace, "${APP_FONT_NAME}"`;

/**
 * Resolves once the slices that `text` needs in each of `fonts` (CSS font shorthands) are loaded, so
 * that text drawn into a canvas right after is not drawn in a fallback. Without a font loader (outside a
 * browser) it resolves at once; a slice that fails to load is logged and the text then takes the fallback.
 */
export async function loadFontsFor(fonts: readonly string[], text: string): Promise<void> {
  const faces = typeof document === 'undefined' ? undefined : (document.fonts as FontFaceSet | undefined);
  if (!faces) return;
  try {
    await Promise.all(fonts.map((font) => faces.load(font, text)));
  } catch (error) {
    console.debug(`[Font] 字体加载失败: ${String(error)}`);
  }
}
