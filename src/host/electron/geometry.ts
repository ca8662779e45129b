import type { Rectangle } from 'electron';
import type { Rect } from '../port';

/** Electron's rectangles are whole pixels; a fractional value would make the call throw. */
export function toIntRect(rect: Rect): Rectangle {
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}

export function copyRect(rect: Rectangle): Rect {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

export function emptyRect(): Rect {
  return { x: 0, y: 0, width: 0, height: 0 };
}
