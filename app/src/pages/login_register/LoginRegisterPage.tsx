import { useFirstScreenDrawn } from '../../framework/first_screen';
import { useRouteController } from '../../framework/hooks';
import { image } from '../../utils/image';
import { AgreementLinks } from './AgreementLinks';
import { LoginRegisterController } from './LoginRegisterController';
import styles from './LoginRegisterPage.module.css';

/** The welcome screen of sign-in and registration. */
export function LoginRegisterPage() {
  const c = useRouteController(LoginRegisterController, () => new LoginRegisterController());
  useFirstScreenDrawn();
  return (
    <main className={styles.page}>
      <img className={styles.logo} src={image('new_logo.png')} alt="" />
      <h1 className={styles.welcome}>欢迎您！</h1>
      <p className={styles.line}>
        用<span className={styles.brand}>澄页</span>建立您的私人小模型
      </p>
      <p className={styles.sub}>打造您的AI小知己！</p>
      <div className={styles.gap} />
      <button type="button" className={styles.primary} onClick={() => c.toLoginPage()}>
        注 册 登 录
      </button>
      <div className={styles.agreement}>
        {/* The label widens the small box's tap area to a finger's size. */}
        <label className={styles.boxHit}>
          <input
            type="checkbox"
            className={styles.box}
            checked={c.isAgree}
            onChange={() => c.changeAgree()}
            aria-label="已阅读并同意用户协议与隐私政策"
          />
        </label>
        {/* The whole row toggles the box; the links open their documents instead. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the check box is the keyboard control of this row */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
        <span className={styles.text} onClick={() => c.changeAgree()}>
          未注册用户将自动注册，勾选即代表您已阅读{'\n'}并同意
          <AgreementLinks linkClass={styles.link} />
        </span>
      </div>
    </main>
  );
}
