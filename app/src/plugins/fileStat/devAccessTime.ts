/**
 * The browser's file store keeps no access times, so the dev host records them itself: when a
 * file is created, or when a test sets one to age a file.
 */
const PREFIX = 'devhost.atime:';

export function setDevAccessTime(path: string, accessTimeMs: number): void {
  localStorage.setItem(PREFIX + path, String(accessTimeMs));
}

export function getDevAccessTime(path: string): number | null {
  const text = localStorage.getItem(PREFIX + path);
  if (text === null) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
