/*
 * Takes the phone number and asks for a code. The typed text lives in LoginController, not in the
 * page, which is how CodePage can show the same number later.
 */
import { LoginController } from '../../base/LoginController';
import { useRouteController } from '../../framework/hooks';
import { image } from '../../utils/image';
import { PhoneInput } from '../../widget/phone_input/PhoneInput';
import styles from './LoginPage.module.css';

/** The phone number entry; its controller also serves the captcha screen above it. */
export function LoginPage() {
  // This call supplies the instance that CodePage finds by class, so the two pages must keep using
  // the same controller class.
  const c = useRouteController(LoginController, () => new LoginController());
  // While isSending holds, the field is read-only and the button disabled, so the number can't
  // change under a running request.
  return (
    <main className={styles.page}>
      <img className={styles.logo} src={image('logo.png')} alt="" />
      <p className={styles.title}>
        用<span className={styles.brand}>澄页</span>
      </p>
      <p className={styles.sub}>开始构建您的超凡知识信息库！</p>
      <div className={styles.field}>
        <img className={styles.icon} src={image('phone.png')} alt="" />
        <PhoneInput
          className={styles.input}
          value={c.phoneController}
          onChange={(t) => c.setPhone(t)}
          readOnly={c.isSending}
          placeholder="输入您的电话号码"
          aria-label="电话号码"
        />
      </div>
      <button
        type="button"
        className={styles.primary}
        disabled={c.isSending}
        aria-busy={c.isSending || undefined}
        onClick={() => void c.getCode()}
      >
        获取验证码
      </button>
    </main>
  );
}
