/*
 * Lists the legal documents as rows; a tap pushes the `/pdf` route with the `type` of the chosen
 * one.
 */
import { Nav } from '../../../../framework/navigator';
import { image } from '../../../../utils/image';
import { CustomAppBar } from '../../../../widget/app_bar/CustomAppBar';
import styles from './ServiceAgreementPage.module.css';

/**
 * `type` is both the route parameter and the React key, so each entry needs its own value; a new
 * entry here becomes a new row.
 */
const DOCUMENTS = [
  { title: '服务协议', type: '1' },
  { title: '隐私政策', type: '2' },
];

export function ServiceAgreementPage() {
  return (
    <div className={styles.page}>
      <CustomAppBar title="服务协议" />
      <main className={styles.list}>
        {DOCUMENTS.map((d) => (
          <button
            key={d.type}
            type="button"
            className={styles.row}
            onClick={() => void Nav.push('/pdf', { type: d.type })}
          >
            <span>{d.title}</span>
            <img className={styles.arrow} src={image('jrjt.png')} alt="" />
          </button>
        ))}
      </main>
    </div>
  );
}
