import { useRouteController } from '../../../../framework/hooks';
import { CustomAppBar } from '../../../../widget/app_bar/CustomAppBar';
import { SetNicknameController } from './SetNicknameController';
import styles from './SetNicknamePage.module.css';

export function SetNicknamePage() {
  const c = useRouteController(SetNicknameController, () => new SetNicknameController());
  return (
    <div className={styles.page}>
      <CustomAppBar title="修改昵称" />
      <main className={styles.body}>
        <input
          className={styles.field}
          type="text"
          placeholder="昵称"
          aria-label="昵称"
          value={c.nicknameController}
          onChange={(e) => c.setNickname(e.target.value, (e.nativeEvent as InputEvent).isComposing)}
          onCompositionEnd={(e) => c.setNickname(e.currentTarget.value)}
        />
        <button type="button" className={styles.confirm} style={{ opacity: c.isSave ? 1 : 0.5 }}>
          确定
        </button>
      </main>
    </div>
  );
}
