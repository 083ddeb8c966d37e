/*
 * Draws the record tab around one RecordController: the page gets it from the route hook and
 * passes the same object to the row of recent cards and to the history drawer. The row turns the
 * controller's load state into a face, and a tapped card leaves by pushing a route. The three
 * buttons of the entry row share the controller's isParsing flag and do nothing while it is set.
 */
import { HomeGreeting } from '../../../base/HomeGreeting';
import { useController, useRouteController } from '../../../framework/hooks';
import { Nav } from '../../../framework/navigator';
import { platform } from '../../../platform';
import { CustomEmpty } from '../../../widget/default_page/CustomEmpty';
import { CustomError } from '../../../widget/default_page/CustomError';
import { GreetingRow } from '../../../widget/greeting/HomeGreetingWidget';
import { LoadStateLayout } from '../../../widget/refresh/LoadStateLayout';
import { RemoteImage } from '../../../widget/remote_image/RemoteImage';
import { HistoryDrawer } from './HistoryDrawer';
import { type RecentMaterial, RecordController } from './RecordController';
import styles from './RecordPage.module.css';

/**
 * Indexed by card position from 0, so reordering this list changes which card gets which picture.
 * Some names contain spaces, which is why the card encodes the path before putting it in a CSS
 * url.
 */
const BACKGROUNDS = [
  'assets/images/Frame 58.png',
  'assets/images/jl_bj.png',
  'assets/images/Frame 59.png',
  'assets/images/Frame 60.png',
];

/** The card background for a position in the row: four of their own, then one for all the rest. */
export function cardBackground(position: number): string {
  // Indexes run from 0 to 3: position 3 gives Frame 60.png, while position 4 reads undefined and
  // falls back to Frame 61.png.
  return BACKGROUNDS[position] ?? 'assets/images/Frame 61.png';
}

function openCard(m: RecentMaterial): void {
  // Only the boolean true opens the video; a value such as 1, or no is_def, goes to the material's
  // description. A missing href or id is sent as an empty string, not as the text "undefined".
  if (m.is_def === true) void Nav.push('/video', { videoUrl: String(m.href ?? '') });
  else void Nav.push('/workbenchDesc', { id: String(m.id ?? '') });
}

function RecentCard({ m, position }: { m: RecentMaterial; position: number }) {
  // Field types are checked while drawing: a title or summary that is not a string shows as blank,
  // and the icon is left out unless its address is a non-empty string.
  const title = typeof m.title === 'string' ? m.title : '';
  return (
    <li>
      <button
        type="button"
        className={styles.card}
        aria-label={title}
        style={{ backgroundImage: `url("${encodeURI(cardBackground(position))}")` }}
        onClick={() => openCard(m)}
      >
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.cardSummary}>{typeof m.summary === 'string' ? m.summary : ''}</span>
        {typeof m.icon_url === 'string' && m.icon_url !== '' && (
          <RemoteImage className={styles.cardIcon} src={m.icon_url} />
        )}
      </button>
    </li>
  );
}

function RecentRow({ c }: { c: RecordController }) {
  useController(c);
  // A new account's list comes back empty but successful: it reads as empty, not as a blank band.
  const emptyFace = (
    <div className={styles.face}>
      <CustomEmpty height={90} />
    </div>
  );
  // Cards are keyed by id, or by index when the id is null or undefined. The background follows
  // the index, so a card that moves takes the picture of its new place.
  return (
    <div className={styles.recent}>
      <LoadStateLayout
        state={c.loadState}
        onRetry={() => c.retry()}
        successView={
          c.recentList.length > 0 ? (
            <ul className={styles.cards}>
              {c.recentList.map((m, i) => (
                <RecentCard key={String(m.id ?? i)} m={m} position={i} />
              ))}
            </ul>
          ) : (
            emptyFace
          )
        }
        errorView={
          <div className={styles.face}>
            <CustomError height={90}>
              <button type="button" className={styles.retry} onClick={() => c.retry()}>
                刷新
              </button>
            </CustomError>
          </div>
        }
        emptyView={emptyFace}
      />
    </div>
  );
}

/** The first tab: recent materials, the way into the assistant, upload, history and the voice call. */
export function RecordPage() {
  const c = useRouteController(RecordController, () => new RecordController());

  const upload = async () => {
    // The button is not disabled during parsing, so this check is what keeps the picker closed.
    if (c.isParsing) return;
    const file = await platform().filePicker.pickAny();
    if (file) await c.addFile(file);
  };

  return (
    <div className={styles.page}>
      <h2 className={styles.label}>最近记录</h2>
      <RecentRow c={c} />
      <div className={styles.greeting}>
        <GreetingRow boxClassName={styles.greetingBox}>
          <HomeGreeting />
        </GreetingRow>
      </div>
      <div className={styles.entryRow}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="历史对话记录"
          onClick={() => {
            if (c.isParsing) return;
            // Not awaited, so the drawer shows at once instead of after open() settles.
            void c.open();
            HistoryDrawer.show(c);
          }}
        >
          <img src="assets/images/lsjltb.png" alt="" />
        </button>
        <button type="button" className={styles.entry} onClick={() => !c.isParsing && c.openQuestion()}>
          {c.isParsing ? '解析中...' : '您可以输入任何内容链接或查找上传...'}
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="上传文件"
          onClick={() => void upload()}
        >
          <img src="assets/images/add_c.png" alt="" />
        </button>
      </div>
      <button type="button" className={styles.call} onClick={() => void Nav.push('/ai')}>
        <img src="assets/images/new_logo.png" alt="" />
        <span>AI通话</span>
      </button>
    </div>
  );
}
