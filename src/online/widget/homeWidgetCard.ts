// The widget's card, drawn off screen with Canvas 2D in the app's own font and encoded as PNG.
import { tint } from '../../common/colors';
import { APP_FONT_FAMILY, loadFontsFor, palette } from '../../ui';
import type { HomeWidgetContent } from './homeWidgetContent';

/**
 * Logical pixels; `renderHomeWidgetSnapshotCard` multiplies them by the pixel ratio, so a ratio of
 * 3 gives an image of 1080 × 540.
 */
const CARD_WIDTH = 360;
const CARD_HEIGHT = 180;

const PADDING = 14;
const RADIUS = 18;
const SHADOW_BLUR = 4;
/**
 * `cardText` and `drawChips` both cut the chips at this number, so the texts handed to the font
 * loading cover the chips drawn.
 */
const MAX_CHIPS = 3;

interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly color: string;
  readonly lineHeight: number;
}

const TITLE: TextStyle = { size: 16, weight: 700, color: palette.widget.title, lineHeight: 21 };
const SUBTITLE: TextStyle = { size: 12, weight: 400, color: palette.widget.subtitle, lineHeight: 16 };
const LINE: TextStyle = { size: 13, weight: 400, color: palette.widget.line, lineHeight: 17 };
const CHIP: TextStyle = { size: 11, weight: 600, color: palette.widget.chipText, lineHeight: 14 };

const CHIP_PADDING_X = 8;
const CHIP_HEIGHT = 20;
const CHIP_GAP_X = 8;
const CHIP_GAP_Y = 6;

/**
 * Both the font loading and `ctx.font` use this text, so what is loaded matches what is drawn.
 */
const fontOf = (style: TextStyle) => `${style.weight} ${style.size}px ${APP_FONT_FAMILY}`;

function applyStyle(ctx: CanvasRenderingContext2D, style: TextStyle): void {
  ctx.font = fontOf(style);
  ctx.fillStyle = style.color;
}

/** Breaks a text into at most `maxLines` lines of `width`; a cut last line ends in an ellipsis. */
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number, maxLines: number): string[] {
  // Splits by code point, so an emoji made of a surrogate pair is not cut in half.
  const characters = Array.from(text);
  const lines: string[] = [];
  let line = '';
  for (let i = 0; i < characters.length; i++) {
    const next = line + characters[i];
    // An empty line takes its character even when that alone is too wide; without this an empty
    // line would be pushed before it.
    if (ctx.measureText(next).width <= width || line === '') {
      line = next;
      continue;
    }
    // Reached when the last allowed line overflows: characters are dropped until the rest and the
    // ellipsis fit. With `maxLines` 1 this is the first overflow, as 0 === 0.
    if (lines.length === maxLines - 1) {
      let cut = line;
      while (cut && ctx.measureText(`${cut}…`).width > width) cut = Array.from(cut).slice(0, -1).join('');
      lines.push(`${cut}…`);
      return lines;
    }
    lines.push(line);
    line = characters[i];
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The style is applied before wrapping because `wrap` measures with the context's current font.
 * Draws at most two lines and returns the y below them, from which the next text is placed; an
 * empty text returns `y` unchanged.
 */
function drawText(ctx: CanvasRenderingContext2D, text: string, style: TextStyle, x: number, y: number, width: number): number {
  applyStyle(ctx, style);
  let top = y;
  for (const line of wrap(ctx, text, width, 2)) {
    // Centres the text size in its line height: a title line sits (21 − 16) / 2 = 2.5 below its
    // top.
    ctx.fillText(line, x, top + (style.lineHeight - style.size) / 2);
    top += style.lineHeight;
  }
  return top;
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, width: number, height: number, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, width, height, radius);
}

/** Chips wrap from the card's foot upwards: rows are laid out first, then placed above the padding. */
function drawChips(ctx: CanvasRenderingContext2D, chips: readonly string[], left: number, bottom: number, width: number): void {
  applyStyle(ctx, CHIP);
  const rows: { text: string; width: number }[][] = [[]];
  let rowWidth = 0;
  for (const text of chips.slice(0, MAX_CHIPS)) {
    // A chip wider than the available width is capped here, and its text is cut with an ellipsis
    // when drawn.
    const chipWidth = Math.min(width, ctx.measureText(text).width + CHIP_PADDING_X * 2);
    const row = rows[rows.length - 1];
    // With 332 to fill and chips of 150, 150 and 40, the second makes 150 + 8 + 150 = 308 and
    // stays; the third would make 356 and opens a new row.
    const needed = row.length === 0 ? chipWidth : rowWidth + CHIP_GAP_X + chipWidth;
    if (row.length > 0 && needed > width) {
      rows.push([{ text, width: chipWidth }]);
      rowWidth = chipWidth;
    } else {
      row.push({ text, width: chipWidth });
      rowWidth = needed;
    }
  }
  // From a foot at 166, two rows start at 166 − 40 − 6 = 120 and one row at 146.
  let top = bottom - rows.length * CHIP_HEIGHT - (rows.length - 1) * CHIP_GAP_Y;
  for (const row of rows) {
    let x = left;
    for (const chip of row) {
      ctx.fillStyle = palette.widget.chip;
      roundedRect(ctx, x, top, chip.width, CHIP_HEIGHT, CHIP_HEIGHT / 2);
      ctx.fill();
      // The chip's background changed the fill colour, so the text style is set again.
      applyStyle(ctx, CHIP);
      ctx.fillText(wrap(ctx, chip.text, chip.width - CHIP_PADDING_X * 2, 1)[0] ?? '', x + CHIP_PADDING_X, top + (CHIP_HEIGHT - CHIP.size) / 2);
      x += chip.width + CHIP_GAP_X;
    }
    top += CHIP_HEIGHT + CHIP_GAP_Y;
  }
}

/** Draws the card into a context whose units are the card's logical pixels; the card fills the image. */
function drawHomeWidgetSnapshotCard(ctx: CanvasRenderingContext2D, content: HomeWidgetContent): void {
  // The save and restore keep the shadow to the card's background; texts drawn later would
  // otherwise cast one too.
  ctx.save();
  ctx.shadowColor = tint(palette.black, 12);
  ctx.shadowBlur = SHADOW_BLUR;
  ctx.shadowOffsetY = 2;
  ctx.fillStyle = palette.widget.card;
  roundedRect(ctx, 0, 0, CARD_WIDTH, CARD_HEIGHT, RADIUS);
  ctx.fill();
  ctx.restore();

  ctx.save();
  roundedRect(ctx, 0, 0, CARD_WIDTH, CARD_HEIGHT, RADIUS);
  ctx.clip();
  // `drawText` and `drawChips` compute y as the top of the text, so they depend on this baseline.
  ctx.textBaseline = 'top';
  const left = PADDING;
  const width = CARD_WIDTH - PADDING * 2;

  const dot = 10;
  ctx.fillStyle = palette.widget.dot;
  ctx.beginPath();
  ctx.arc(left + dot / 2, PADDING + TITLE.lineHeight / 2, dot / 2, 0, Math.PI * 2);
  ctx.fill();

  let top = drawText(ctx, content.title, TITLE, left + dot + 8, PADDING, width - dot - 8);
  top = drawText(ctx, content.subtitle, SUBTITLE, left, top + 2, width);
  top = drawText(ctx, content.line1, LINE, left, top + 6, width);
  drawText(ctx, content.line2, LINE, left, top + 2, width);
  drawChips(ctx, content.chips, left, CARD_HEIGHT - PADDING, width);
  ctx.restore();
}

function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('The card could not be encoded'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/** Every text of the card, for loading the font slices it needs before drawing. */
function cardText(content: HomeWidgetContent): string {
  return [content.title, content.subtitle, content.line1, content.line2, ...content.chips.slice(0, MAX_CHIPS), '…'].join('');
}

/** The card as PNG bytes at `pixelRatio` device pixels per logical pixel. */
export async function renderHomeWidgetSnapshotCard(content: HomeWidgetContent, pixelRatio: number): Promise<Uint8Array> {
  if (typeof document === 'undefined') throw new Error('No page to draw the card in');
  // A canvas draws a character whose font slice is not loaded yet in a fallback, which may have no glyph.
  await loadFontsFor([TITLE, SUBTITLE, LINE, CHIP].map(fontOf), cardText(content));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(CARD_WIDTH * pixelRatio);
  canvas.height = Math.round(CARD_HEIGHT * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D is not available');
  // Comes after the size is set, because setting a canvas's width or height resets its transform.
  ctx.scale(pixelRatio, pixelRatio);
  drawHomeWidgetSnapshotCard(ctx, content);
  return encodePng(canvas);
}
