import { useState } from 'react';

/**
 * A picture from the service. One that fails to load (the service down, a
 * dead address) leaves an empty box of the same size instead of the browser's
 * broken-picture glyph.
 */
export function RemoteImage({
  src,
  className,
  loading,
}: {
  src: string;
  className?: string;
  loading?: 'lazy' | 'eager';
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) return <span className={className} data-failed="" aria-hidden="true" />;
  return <img className={className} src={src} alt="" loading={loading} onError={() => setFailedSrc(src)} />;
}
