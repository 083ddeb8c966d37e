/*
 * Draws the code entry from a `LoginController` that it looks up rather than creates, so the phone
 * number and countdown come from state held there. A completed code goes to `onCodeCompleted`, and
 * the resend button calls `resend()`. That button is only marked `aria-disabled`, so a tap while
 * `isCounting` is true still reaches the controller.
 */
import { useRef } from 'react';
import { LoginController } from '../../base/LoginController';
import { useFind } from '../../framework/hooks';
import { deviceDescription } from '../../utils/device_description';
import { CustomAppBar } from '../../widget/app_bar/CustomAppBar';
import { CodeMode, CodeStyle, VerificationCode } from '../../widget/verification_code/VerificationCode';
import styles from './CodePage.module.css';

/** The six-digit captcha entry with the resend countdown. */
export function CodePage() {
  const c = useFind(LoginController);
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className={styles.page}>
      <CustomAppBar />
      <main className={styles.body}>
        <h1 className={styles.title}>请输入短信验证码</h1>
        <p className={styles.sent}>验证码已发送至{c.sentPhone || c.phoneController}</p>
        <VerificationCode
          inputRef={input}
          codeLength={6}
          height={50}
          mode={CodeMode.text}
          style={CodeStyle.rectangle}
          lineWidth={0.5}
          radius={4}
          textSize={24}
          itemWidth={50}
          spacing={10}
          onCompleted={(code) => {
            // Dropping the focus first puts the on-screen keyboard away before the sign-in starts.
            input.current?.blur();
            // `deviceDescription` is handed over as it is, not called here.
            void c.onCodeCompleted(code, deviceDescription);
          }}
        />
        <button
          type="button"
          className={styles.resend}
          aria-disabled={c.isCounting}
          onClick={() => c.resend()}
        >
          {c.sendButtonText}
        </button>
      </main>
    </div>
  );
}
