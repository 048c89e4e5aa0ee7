// The main window's size, place and maximised state, kept in the per-user data
// directory so that the window opens where it was last left, on a screen that
// may since have changed.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Bounds, Size } from '../platform/types.js';

export const WINDOW_STATE_FILE = 'window-state.json';

export interface WindowState extends Bounds {
  maximized: boolean;
}

export interface WindowLimits extends Size {
  minWidth: number;
  minHeight: number;
}

export interface WindowPlacement extends WindowLimits {
  /** Absent: centred in the work area. */
  x?: number;
  y?: number;
  maximized: boolean;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The kept state, or null when there is none or it is not one. */
export function readWindowState(userDataDir: string): WindowState | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(userDataDir, WINDOW_STATE_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { x, y, width, height, maximized } = parsed as Record<string, unknown>;
  if (!isCount(x) || !isCount(y) || !isCount(width) || !isCount(height) || width <= 0 || height <= 0) return null;
  return { x, y, width, height, maximized: maximized === true };
}

/** Writes the state whole (a new file renamed over the old), so that a power cut leaves one or the other. */
export function writeWindowState(userDataDir: string, state: WindowState): void {
  mkdirSync(userDataDir, { recursive: true });
  const file = join(userDataDir, WINDOW_STATE_FILE);
  writeFileSync(`${file}.new`, `${JSON.stringify(state)}\n`);
  renameSync(`${file}.new`, file);
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/**
 * Where the main window opens: without a kept state at the preferred size,
 * centred; with one at its size and place, made to fit the work area (no
 * larger than it, no smaller than the minimum, moved back onto it), and
 * maximised if it was.
 */
export function placeWindow(workArea: Bounds, preferred: WindowLimits, kept: WindowState | null): WindowPlacement {
  if (!kept) return { ...preferred, maximized: false };
  const width = Math.round(clamp(kept.width, preferred.minWidth, workArea.width));
  const height = Math.round(clamp(kept.height, preferred.minHeight, workArea.height));
  return {
    ...preferred,
    width,
    height,
    x: Math.round(clamp(kept.x, workArea.x, workArea.x + workArea.width - width)),
    y: Math.round(clamp(kept.y, workArea.y, workArea.y + workArea.height - height)),
    maximized: kept.maximized,
  };
}
