import { useSyncExternalStore } from 'react';
import { MAX_APP_WIDTH } from '../config/app';

/** A phone turned sideways: wider than high, and too low for the portrait screens. */
export const LANDSCAPE_MAX_HEIGHT = 599;
/* app.css's media query for the home screen's bar asks the same. */
/** The column a tablet (or a desktop browser) gives the app: wide enough for a larger board. */
export const TABLET_APP_WIDTH = 720;
const TABLET_MIN_SIDE = 600;

export function isLandscapePhone(width: number, height: number): boolean {
  return width > height && height <= LANDSCAPE_MAX_HEIGHT;
}

/**
 * The app's column in a window: the phone's own width up to a phone-like column, or a wider
 * column on a tablet.
 */
export function columnWidth(width: number, height: number): number {
  const max = Math.min(width, height) >= TABLET_MIN_SIDE ? TABLET_APP_WIDTH : MAX_APP_WIDTH;
  return Math.min(width, max);
}

/** The game screen's width: all of a phone turned sideways (board and rack side by side). */
export function gameWidth(width: number, height: number): number {
  return isLandscapePhone(width, height) ? width : columnWidth(width, height);
}

export interface WindowSize {
  width: number;
  height: number;
}

let size: WindowSize = { width: MAX_APP_WIDTH, height: 844 };
function read(): WindowSize {
  const width = window.innerWidth || MAX_APP_WIDTH;
  const height = window.innerHeight || 844;
  if (width !== size.width || height !== size.height) size = { width, height };
  return size;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's size; the view redraws when it changes (a phone turned, say). */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, read, () => size);
}

/** How much the browser's font size setting enlarges text: 2 at 200 %, never below 1. */
export function fontScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 16 ? px / 16 : 1;
}

/** `px` at the normal text size, in `rem`: it grows with the browser's font size setting. */
export const rem = (px: number): string => `${(px / 16).toFixed(4)}rem`;
