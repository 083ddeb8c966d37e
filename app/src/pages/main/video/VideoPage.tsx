/*
 * Draws one of two screens from a VideoController: a waiting or failed face under an app bar, or
 * the picture with its control panel. The controller creates the player, and the page hands it the
 * element to draw in through a ref. Duration and aspect ratio are read from the player's state,
 * while position and the playing flag come from the controller, which the buttons and slider
 * change through its methods.
 */
import { type CSSProperties, useCallback } from 'react';
import { useRouteController } from '../../../framework/hooks';
import { Nav } from '../../../framework/navigator';
import { StrUtils } from '../../../utils/StrUtils';
import { CustomAppBar } from '../../../widget/app_bar/CustomAppBar';
import { CloseButton } from '../../../widget/close_button/CloseButton';
import { CustomError } from '../../../widget/default_page/CustomError';
import { INSECURE_VIDEO_TEXT, VideoController } from './VideoController';
import styles from './VideoPage.module.css';

function PlayIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
    </svg>
  );
}

function PauseIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor" />
    </svg>
  );
}

/** One video full screen on black, with a control panel that a tap on the picture shows and hides. */
export function VideoPage({ videoUrl }: { videoUrl: string }) {
  const c = useRouteController(VideoController, () => new VideoController(videoUrl));
  // None until the controller has started (right after the first render, before the first paint).
  const player = c.videoPlayerController;
  // React calls a ref again, with null and then the element, whenever the function itself changes.
  // Keeping it stable per player avoids detaching the picture on each render, and a new player
  // still gets the element.
  const picture = useCallback((el: HTMLDivElement | null) => player?.attach(el), [player]);
  const state = player?.state;

  // Failure is tested first, so a video that breaks after it has started also lands here. The
  // spinner covers what remains: no player yet, or one that is not initialized.
  if (c.failed || !state?.initialized) {
    // Until the picture shows there is no panel with its close button: the bar is the way back.
    return (
      <div className={styles.page}>
        <div className={styles.bar}>
          <CustomAppBar color="var(--white)" />
        </div>
        {c.failed && c.insecureAddress ? (
          <CustomError
            message={INSECURE_VIDEO_TEXT}
            retryLabel="在浏览器中打开"
            onRetry={() => void c.openOutside()}
          />
        ) : c.failed ? (
          <CustomError message="视频无法播放" onRetry={() => c.retry()} />
        ) : (
          <span className={styles.spinner} role="progressbar" aria-label="加载中" />
        )}
      </div>
    );
  }

  const duration = Math.max(0, state.duration);
  // A ratio of zero, below zero or NaN fails the test and becomes 16:9.
  const ratio = state.aspectRatio > 0 ? state.aspectRatio : 16 / 9;
  // A position of 30000 in a duration of 120000 gives 25. A zero duration gives 0 instead of a
  // division by zero, and a position past the end is held at 100.
  const percent = duration > 0 ? Math.min(100, (c.position / duration) * 100) : 0;
  const toggleName = c.isPlaying ? '暂停' : '播放';

  // The hidden panel stays mounted, and inert takes its controls out of reach of pointer and
  // keyboard. The big play button sits outside it, so it can be used whenever the video is not
  // playing. With step "any" the slider may yield fractions, which seekTo truncates for the
  // player.
  return (
    <div className={styles.page}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the panel's own buttons serve the keyboard */}
      <div className={styles.pictureLayer} onClick={() => c.toggleControls()}>
        <div className={styles.picture} style={{ aspectRatio: String(ratio) }} ref={picture} />
      </div>
      <div
        className={`${styles.panel} ${c.showControls ? '' : styles.panelHidden}`}
        inert={!c.showControls || undefined}
      >
        <div className={styles.row}>
          <button
            type="button"
            className={styles.toggle}
            aria-label={toggleName}
            onClick={() => c.pauseAndPlay()}
          >
            {c.isPlaying ? <PauseIcon /> : <PlayIcon />}
          </button>
          <span className={styles.time}>{StrUtils.formatTime(c.position)}</span>
          <input
            className={styles.slider}
            type="range"
            aria-label="播放进度"
            aria-valuetext={StrUtils.formatTime(c.position)}
            min={0}
            max={duration}
            step="any"
            value={Math.min(c.position, duration)}
            style={{ '--pct': `${percent}%` } as CSSProperties}
            onChange={(e) => c.seekTo(Number(e.target.value))}
          />
          <span className={styles.time}>{StrUtils.formatTime(duration)}</span>
        </div>
        <CloseButton className={styles.close} onClick={() => Nav.back()} />
      </div>
      {!c.isPlaying && (
        <button type="button" className={styles.bigPlay} aria-label="播放" onClick={() => c.pauseAndPlay()}>
          <PlayIcon />
        </button>
      )}
    </div>
  );
}
