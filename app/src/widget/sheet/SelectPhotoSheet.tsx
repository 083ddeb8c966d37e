import { Nav } from '../../framework/navigator';
import styles from './SelectPhotoSheet.module.css';

/**
 * The photo source sheet: "拍照", "相册" and "取消". The two actions are the
 * caller's; they close the sheet themselves before opening the camera or album.
 */
export const SelectPhotoSheet = {
  show(camera: () => void, album: () => void): Promise<unknown> {
    return Nav.showModal(
      (close) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users close the sheet with "取消"
        // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the rows closes the sheet
        <div className={styles.sheet} onClick={(e) => e.target === e.currentTarget && close()}>
          <button type="button" className={styles.row} onClick={camera}>
            拍照
          </button>
          <button type="button" className={styles.row} onClick={album}>
            相册
          </button>
          <div className={styles.divider} />
          <button type="button" className={styles.row} onClick={() => close()}>
            取消
          </button>
        </div>
      ),
      { sheet: true, barrierDismissible: true, label: '选择照片' },
    );
  },
};
