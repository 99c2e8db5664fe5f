import { useEffect, useReducer, useRef, type RefObject } from 'react';

import { writeAttribute, writeText } from '../platform/quietWrite';
import type { BarTexts, BarTextSource } from './reportFeed';

export type TextPick = (texts: BarTexts) => string;
type Write = (host: unknown, value: string) => boolean;

/**
 * One value of the bar's latest report for a drawn element: the value as it stands when the
 * element is drawn, then each report's change written into the element in place where the
 * platform can (the web build), else by drawing the element again. The report thus never
 * redraws a view, nor anything around it.
 */
function useQuiet(
  source: BarTextSource,
  pick: TextPick,
  write: Write,
  host: RefObject<unknown>,
): string {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = pick(source.get());
  const shown = useRef(value);
  useEffect(() => {
    shown.current = value;
  });
  useEffect(() => {
    const update = () => {
      const next = pick(source.get());
      if (next === shown.current) return;
      shown.current = next;
      if (!write(host.current, next)) redraw();
    };
    update();
    return source.subscribe(update);
  }, [source, pick, write, host]);
  return value;
}

/** The element's only text. */
export function useQuietText(
  source: BarTextSource,
  pick: TextPick,
  host: RefObject<unknown>,
): string {
  return useQuiet(source, pick, writeText, host);
}

const attributeWriters = new Map<string, Write>();

/** One attribute of the element, by its name on the web (`aria-label`, `data-bytes`). */
export function useQuietAttribute(
  source: BarTextSource,
  pick: TextPick,
  host: RefObject<unknown>,
  name: string,
): string {
  let write = attributeWriters.get(name);
  if (!write) {
    write = (el, value) => writeAttribute(el, name, value);
    attributeWriters.set(name, write);
  }
  return useQuiet(source, pick, write, host);
}
