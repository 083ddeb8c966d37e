/*
 * Lays out the logo, the app version and two service texts, looked up by the keys 'about' and
 * 'icp', inside the shared InfoScaffold.
 */
import { InfoScaffold } from '../../../../base/info_page/InfoScaffold';
import { useRouteController } from '../../../../framework/hooks';
import { image } from '../../../../utils/image';
import { AboutUsController } from './AboutUsController';
import styles from './AboutUsPage.module.css';

export function AboutUsPage() {
  // version reads '1.0.0' until beforeLoad replaces it with the platform's answer.
  const c = useRouteController(AboutUsController, () => new AboutUsController());
  return (
    <InfoScaffold title="关于我们" c={c}>
      <main className={styles.content}>
        <img className={styles.logo} src={image('new_logo.png')} alt="" />
        <p className={styles.version}>当前版本号{c.version}</p>
        <p className={styles.about}>{c.text('about')}</p>
        <p className={styles.icp}>{c.text('icp')}</p>
      </main>
    </InfoScaffold>
  );
}
