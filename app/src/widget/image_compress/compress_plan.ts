/** Pictures below this many bytes are uploaded as they are. */
export const COMPRESS_FROM_BYTES = 204800;

const KiB = 1024;
const MiB = 1024 * KiB;

/** JPEG quality by file size, first match wins. */
const QUALITY_STEPS: Array<[moreThan: number, quality: number]> = [
  [4 * MiB, 50],
  [2 * MiB, 60],
  [1 * MiB, 70],
  [512 * KiB, 80],
  [256 * KiB, 90],
];

/** The JPEG quality for a file of `size` bytes, or null when it stays unchanged. */
export function compressQuality(size: number): number | null {
  if (size < COMPRESS_FROM_BYTES) return null;
  for (const [moreThan, quality] of QUALITY_STEPS) if (size > moreThan) return quality;
  return 100;
}

/**
 * Output size for a decoded picture: scaled down as far as the minimum width
 * and height allow (the smaller scale that still keeps both), never enlarged.
 */
export function targetSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
