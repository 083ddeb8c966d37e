/*
 * Lists the service's mail and chat contacts, each with a copy button. The values come from the
 * controller's texts, and its copy method reports success or failure in a toast.
 */
import { InfoScaffold } from '../../../../base/info_page/InfoScaffold';
import { useRouteController } from '../../../../framework/hooks';
import { image } from '../../../../utils/image';
import { ContactUsController } from './ContactUsController';
import styles from './ContactUsPage.module.css';

export function ContactUsPage() {
  const c = useRouteController(ContactUsController, () => new ContactUsController());
  // Shows and copies the same value. The label is not visible text: it becomes the tooltip and the
  // button's spoken name, e.g. "复制邮箱".
  const row = (icon: string, label: string, value: string) => (
    <div className={styles.row}>
      <img className={styles.icon} src={image(icon)} alt="" />
      <span className={styles.value} title={label}>
        {value}
      </span>
      <button
        type="button"
        className={styles.copy}
        aria-label={`复制${label}`}
        onClick={() => void c.copy(value)}
      >
        复制
      </button>
    </div>
  );
  // The lead is a string literal because JSX text would fold its line break into a space.
  return (
    <InfoScaffold title="联系我们" c={c}>
      <main className={styles.content}>
        <section className={styles.card}>
          <p className={styles.lead}>{'感谢您使用澄页商务合作\n及其它意见请联系我们'}</p>
          {row('mine_mail.png', '邮箱', c.text('email'))}
          {row('wxlx.png', '微信', c.text('wechat'))}
        </section>
      </main>
    </InfoScaffold>
  );
}
