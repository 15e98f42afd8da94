// File names in lists. A wrapped name breaks after its separators ("_", "-", ".", "~") before it ever
// breaks inside a run of letters or digits, and never before its extension; a name kept to one line is
// cut in the middle, so that its end and extension stay in view ("IMG_2024…3113.jpg").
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

/**
 * A name on one line. When it does not fit, its start is cut with an ellipsis and its tail shown
 * after it; the whole name stays in the text (the tail is a copy hidden from readers).
 */
export function CutFileName({ name }: { name: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const head = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = head.current;
    if (!outer || !inner) return;
    const measure = () => setCut(inner.scrollWidth > outer.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [name]);
  return (
    <span ref={box} className="ui-cut-name">
      <span ref={head} className="ui-cut-name-head">
        {name}
      </span>
      {cut && (
        <span className="ui-cut-name-tail" aria-hidden="true">
          {cutTail(name)}
        </span>
      )}
    </span>
  );
}
