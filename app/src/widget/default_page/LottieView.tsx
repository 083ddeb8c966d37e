import { useEffect, useRef } from 'react';

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

let player: Promise<LottiePlayer> | null = null;

/** The Lottie player is fetched the first time an animation is shown. */
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then(
    (m) => m.default,
    (e: unknown) => {
      // Offline, say: the next face that shows fetches again, so animations come back with the network.
      player = null;
      throw e;
    },
  );
  return player;
}

/** Plays a Lottie JSON asset in a loop; purely decorative. */
export function LottieView({ src, height, className }: { src: string; height?: number; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let disposed = false;
    let anim: { destroy(): void } | null = null;
    const reduceMotion =
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    loadPlayer()
      .then((lottie) => {
        if (disposed || !box.current) return;
        anim = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: !reduceMotion,
          autoplay: true,
          path: src,
        });
      })
      .catch(() => {
        // Without the player the face still shows its text.
      });
    return () => {
      disposed = true;
      anim?.destroy();
    };
  }, [src]);
  const size = `calc(${height ?? 150} * var(--u))`;
  return <div ref={box} aria-hidden="true" className={className} style={{ height: size, width: size }} />;
}
