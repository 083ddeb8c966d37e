/*
 * Shows the nickname field as a controlled input: each change goes to the controller together with
 * its composing flag, and the controller stores the text, cut or whole. Rendering reads back that
 * stored text and `isSave`, which sets the button's opacity to 1 or 0.5.
 */
import { useRouteController } from '../../../../framework/hooks';
import { CustomAppBar } from '../../../../widget/app_bar/CustomAppBar';
import { NicknameInput } from '../../../../widget/nickname/NicknameInput';
import { SetNicknameController } from './SetNicknameController';
import styles from './SetNicknamePage.module.css';

export function SetNicknamePage() {
  const c = useRouteController(SetNicknameController, () => new SetNicknameController());
  return (
    <div className={styles.page}>
      <CustomAppBar title="修改昵称" />
      <main className={styles.body}>
        <NicknameInput
          className={styles.field}
          value={c.nicknameController}
          onChange={(v, composing) => c.setNickname(v, composing)}
        />
        <button type="button" className={styles.confirm} style={{ opacity: c.isSave ? 1 : 0.5 }}>
          确定
        </button>
      </main>
    </div>
  );
}
