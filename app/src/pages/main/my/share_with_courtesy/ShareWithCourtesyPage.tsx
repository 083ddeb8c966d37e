/*
 * Shows one of four faces picked from the controller's flags: error, progress, the invitation
 * card, or the offer to generate a code. The card on screen and the saved picture take their sizes
 * from the same CARD constants and their modules from the same path function, so the two keep one
 * layout. The controller knows nothing of the drawing: the page lends it a capture function while
 * mounted, and the download button makes the controller call it.
 */
import { useEffect } from 'react';
import { ReqUser } from '../../../../api/req/user/ReqUser';
import { useRouteController } from '../../../../framework/hooks';
import { image } from '../../../../utils/image';
import { CustomAppBar } from '../../../../widget/app_bar/CustomAppBar';
import { CustomError } from '../../../../widget/default_page/CustomError';
import { CustomLoading } from '../../../../widget/default_page/CustomLoading';
import { CARD, drawCardPicture } from './card_picture';
import { qrModulesPath } from './invitation_qr';
import { ShareWithCourtesyController } from './ShareWithCourtesyController';
import styles from './ShareWithCourtesyPage.module.css';

/**
 * Turns design units into a CSS length: u(300) is "calc(300 * var(--u))", so the card scales with
 * the page's unit.
 */
const u = (n: number) => `calc(${n} * var(--u))`;

/** "分享有礼": the user's invitation card, or the offer to generate one. */
export function ShareWithCourtesyPage() {
  const c = useRouteController(ShareWithCourtesyController, () => new ShareWithCourtesyController());

  useEffect(() => {
    // The QR code and the text are read from the controller when the function is called, not when
    // the effect runs, so a code generated later is in the picture. Scale 3 makes the 300 unit
    // card 900 pixels wide.
    c.captureCard = () =>
      drawCardPicture({ logoUrl: image('new_logo.png'), qr: c.qr, code: c.invitationCode, scale: 3 });
    // With the function gone, takeScreenshot throws inside its own try and ends in the failure
    // toast.
    return () => {
      c.captureCard = null;
    };
  }, [c]);

  // `failed` has to be tested before `isLoading`: a failed query leaves `isLoading` true, so the
  // other order would show the progress forever. The same leftover flag brings the progress back
  // when retry clears `failed`.
  return (
    <div className={styles.page}>
      <CustomAppBar title="分享有礼" />
      <main className={styles.body}>
        {c.failed ? (
          <CustomError onRetry={() => void c.retry()} />
        ) : c.isLoading ? (
          <CustomLoading />
        ) : c.hasCode ? (
          <>
            <section
              className={styles.card}
              style={{ width: u(CARD.width), padding: u(CARD.padding), borderRadius: u(CARD.radius) }}
              aria-label="邀请卡片"
            >
              <img
                src={image('new_logo.png')}
                alt=""
                style={{ width: u(CARD.logo), height: u(CARD.logo), marginBottom: u(CARD.gapAfterLogo) }}
              />
              <div style={{ width: u(CARD.qr), height: u(CARD.qr), marginBottom: u(CARD.gapAfterQr) }}>
                {c.qr && (
                  <svg
                    viewBox={`0 0 ${c.qr.length} ${c.qr.length}`}
                    width="100%"
                    height="100%"
                    role="img"
                    aria-label="邀请二维码"
                    shapeRendering="geometricPrecision"
                  >
                    <path d={qrModulesPath(c.qr)} style={{ fill: 'var(--black)' }} />
                  </svg>
                )}
              </div>
              <p
                className={styles.code}
                style={{ fontSize: u(CARD.codeSize), marginBottom: u(CARD.lineGap) }}
              >
                邀请码：{c.invitationCode}
              </p>
              <p
                className={styles.brand}
                style={{ fontSize: u(CARD.brandSize), marginBottom: u(CARD.lineGap / 2) }}
              >
                用<span className={styles.name}>澄页</span>
              </p>
              <p className={styles.sub} style={{ fontSize: u(CARD.subSize) }}>
                建立您的私有大模型
              </p>
            </section>
            <button
              type="button"
              className={styles.download}
              onClick={() => {
                void c.takeScreenshot();
                // Sent without waiting for the save, so the tap is recorded whether or not the
                // picture reaches the album.
                void ReqUser.actionRecord('15');
              }}
            >
              下载到相册
            </button>
          </>
        ) : (
          <section className={styles.offer}>
            <img className={styles.crown} src={image('streamline-emojis_crown.png')} alt="" />
            <div className={styles.offerCard} style={{ backgroundImage: `url(${image('hgbj.png')})` }}>
              <p className={styles.offerText}>{'成功邀请新朋友\n注册你将获得10万免费Token'}</p>
              <button type="button" className={styles.generate} onClick={() => void c.changGen()}>
                生成我的二维码
              </button>
            </div>
          </section>
        )}
      </main>
    </div>
  );
}
