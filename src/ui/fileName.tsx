// File names in lists. A wrapped name breaks after its separators ("_", "-", ".", "~") before it ever
// breaks inside a run of letters or digits, and never before its extension; a name kept to one line is
// cut in the middle, so that its end and extension stay in view ("IMG_2024…143022.jpg"): as much of the
// end as the line has room for beside the first few characters, since names of one camera share their
// start and differ towards their end.
import { Fragment, useLayoutEffect, useRef, useState } from 'react';

/** The characters after which a name may wrap. */
const SEPARATOR = /[_\-.~]/;
/** Letters of the stem kept before the extension when a name is cut. */
const KEPT_STEM = 4;
/** An "extension" longer than this is no extension: the cut keeps the last characters instead. */
const LONGEST_EXTENSION = 10;

/** The name in the parts between which it may wrap; the extension stays with the part before it. */
export function wrapParts(name: string): string[] {
  const dot = name.lastIndexOf('.');
  const end = dot > 0 ? dot : name.length;
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < end; i++) {
    if (i === 0 || i === end - 1 || !SEPARATOR.test(name[i])) continue;
    parts.push(name.slice(start, i + 1));
    start = i + 1;
  }
  parts.push(name.slice(start));
  return parts;
}

/** What stays at the end of a cut name: the last letters of the stem and the extension. */
export function cutTail(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= LONGEST_EXTENSION + 1 ? name.slice(dot) : '';
  const stemEnd = name.length - extension.length;
  return name.slice(Math.max(0, stemEnd - KEPT_STEM), stemEnd) + extension;
}

/** A name that wraps at its separators; the text stays one run of text for readers and searches. */
export function FileName({ name }: { name: string }) {
  return (
    <>
      {wrapParts(name).map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </>
  );
}

/** The start kept before the ellipsis at the least: a short first part ("IMG_", "Screenshot_"), else this many characters. */
const KEPT_HEAD = 4;
const LONGEST_KEPT_PART = 12;

function keptHead(name: string): string {
  const parts = wrapParts(name);
  if (parts.length > 1 && Array.from(parts[0]).length <= LONGEST_KEPT_PART) return parts[0];
  return Array.from(name).slice(0, KEPT_HEAD).join('');
}

/**
 * The end of a name cut to `room` pixels: the longest end that fits beside the start it keeps (its first
 * part, or its first few characters) and the ellipsis, and at least `cutTail`'s; `width` measures a text
 * in the name's font. Names of one camera share their start and differ in their times, towards the end.
 */
export function fittingTail(name: string, room: number, width: (text: string) => number): string {
  const least = cutTail(name);
  const characters = Array.from(name);
  const start = keptHead(name);
  const head = width(`${start}…`);
  let best = least;
  // From the least end up to all but the kept start and one character more: a cut name hides one at least.
  let shortest = Array.from(least).length + 1;
  let longest = characters.length - Array.from(start).length - 1;
  while (shortest <= longest) {
    const length = (shortest + longest) >> 1;
    const tail = characters.slice(-length).join('');
    if (head + width(tail) <= room) {
      best = tail;
      shortest = length + 1;
    } else longest = length - 1;
  }
  return best;
}

let measuring: CanvasRenderingContext2D | null | undefined;

/** Measures texts in the element's font; null where the page cannot (no canvas). */
function measurerFor(element: HTMLElement): ((text: string) => number) | null {
  measuring ??= document.createElement('canvas').getContext('2d');
  const context = measuring;
  if (!context) return null;
  const font = getComputedStyle(element).font;
  return (text) => {
    context.font = font;
    return context.measureText(text).width;
  };
}

/**
 * A name on one line. When it does not fit, its start is cut with an ellipsis and its tail shown
 * after it; the whole name stays in the text (the tail is a copy hidden from readers).
 */
export function CutFileName({ name }: { name: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const head = useRef<HTMLSpanElement>(null);
  const [tail, setTail] = useState<string | null>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = head.current;
    if (!outer || !inner) return;
    let shown = true;
    const measure = () => {
      if (!shown) return;
      if (inner.scrollWidth <= outer.clientWidth) return setTail(null);
      const width = measurerFor(inner);
      setTail(width ? fittingTail(name, outer.clientWidth, width) : cutTail(name));
    };
    measure();
    // The app's font may come after the first drawing, and its letters are narrower.
    void document.fonts?.ready.then(measure);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => {
      shown = false;
      observer.disconnect();
    };
  }, [name]);
  return (
    <span ref={box} className="ui-cut-name">
      <span ref={head} className="ui-cut-name-head">
        {name}
      </span>
      {tail !== null && (
        <span className="ui-cut-name-tail" aria-hidden="true">
          {tail}
        </span>
      )}
    </span>
  );
}
