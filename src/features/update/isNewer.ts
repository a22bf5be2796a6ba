function pieces(version: string): number[] {
  return version.split('.').map((piece) => {
    const value = Number.parseInt(piece, 10);
    return Number.isNaN(value) ? 0 : value;
  });
}

/**
 * Whether the dotted version `candidate` is greater than `installed`. Pieces compare as numbers
 * from the left; a missing piece counts as 0, and a piece is read from its leading digits
 * (so "0-beta" reads as 0 and "x" as 0).
 */
export function isNewer(candidate: string, installed: string): boolean {
  const a = pieces(candidate);
  const b = pieces(installed);
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const left = a[i] ?? 0;
    const right = b[i] ?? 0;
    if (left !== right) return left > right;
  }
  return false;
}
