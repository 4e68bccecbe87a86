// Paths from outside that name our own packaged files.

/**
 * A relative path under our own folder (dir, such as "img/"): no percent
 * escapes, no "." or ".." segments, no empty segments, backslashes or schemes,
 * so no decoding on the way can lead it out of that folder.
 */
export function isPackagedPath(p: unknown, dir: string): p is string {
  if (typeof p !== 'string' || !p.startsWith(dir) || p.length > 2048) return false;
  if (/[%\\\s"'<>`\u0000-\u001f\u007f]/.test(p) || /^[a-z][a-z0-9+.-]*:/i.test(p)) return false;
  return p.split('/').every((seg) => seg !== '' && !/^\.+$/.test(seg));
}
