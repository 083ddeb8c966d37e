/*
 * Switches between loading, error and form according to the controller's state. The form draws on
 * two sources: gender and nickname are drafts in the controller, while avatar, displayed name and
 * phone come from UserStore. Only the drafts wait for "保存"; the avatar choices call the store
 * directly.
 */
import { UserStore } from '../../../../base/UserStore';
import { useController, useFind, useRouteController } from '../../../../framework/hooks';
import { image } from '../../../../utils/image';
import { CustomAppBar } from '../../../../widget/app_bar/CustomAppBar';
import { Avatar } from '../../../../widget/avatar/Avatar';
import { CustomError } from '../../../../widget/default_page/CustomError';
import { CustomLoading } from '../../../../widget/default_page/CustomLoading';
import { NicknameInput } from '../../../../widget/nickname/NicknameInput';
import { PhoneInput } from '../../../../widget/phone_input/PhoneInput';
import { SelectPhotoSheet } from '../../../../widget/sheet/SelectPhotoSheet';
import { EditorialMaterialController } from './EditorialMaterialController';
import styles from './EditorialMaterialPage.module.css';

/** Profile editing: avatar, nickname and gender; the form opens once the user's record is held. */
export function EditorialMaterialPage() {
  const c = useRouteController(EditorialMaterialController, () => new EditorialMaterialController());
  // Both the save button and the form wait for 'ready', since before that the drafts hold
  // defaults, not the user's data. "刷新" on the error face goes through retry() back to 'loading'.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="编辑资料"
        actions={
          c.state === 'ready' ? (
            <button type="button" className={styles.save} onClick={() => void c.updateUserInfo()}>
              保存
            </button>
          ) : undefined
        }
      />
      {c.state === 'ready' ? (
        <ProfileForm c={c} />
      ) : (
        <main className={styles.body}>
          {c.state === 'failed' ? (
            <CustomError message="资料加载失败，请检查网络后重试" onRetry={() => void c.retry()} />
          ) : (
            <CustomLoading />
          )}
        </main>
      )}
    </div>
  );
}

/**
 * Mounted only in 'ready', after _fill has copied the record into the drafts. By then onInit has
 * also given the store its image compressor, which has to be in place before an avatar is chosen.
 */
function ProfileForm({ c }: { c: EditorialMaterialController }) {
  const store = useController(useFind(UserStore));
  // A save changes this object in place and then calls store.update(), so a new nickname does not
  // mean a new userModel reference; don't memoize on its identity. The name under the avatar
  // follows the store, so it keeps the old nickname while the user types.
  const user = store.userModel;
  // The phone is display only: it appears as the placeholder of an empty read-only field, and
  // saving sends user.phone from the store, not this input. The nickname field passes its
  // composing flag along so that setNickname leaves unfinished input-method text uncut.
  return (
    <main className={styles.body}>
      <button
        type="button"
        className={styles.avatar}
        aria-label="头像"
        onClick={() =>
          void SelectPhotoSheet.show(
            () => void store.pz(),
            () => void store.xc(),
          )
        }
      >
        <Avatar url={user?.avatarUrl} size={100} />
      </button>
      <p className={styles.name}>{user?.nickname || '暂无昵称'}</p>

      <button type="button" className={styles.field} onClick={() => void c.pickGender()}>
        <img className={styles.picture} src={image('icons8_gender.png')} alt="" />
        <span className={styles.label}>性别</span>
        <span className={styles.value}>{c.genderController}</span>
      </button>

      <label className={styles.field} htmlFor="profile-nickname">
        <img className={styles.picture} src={image('emojione-monotone_name-badge.png')} alt="" />
        <NicknameInput
          id="profile-nickname"
          className={styles.input}
          value={c.nicknameController}
          onChange={(v, composing) => c.setNickname(v, composing)}
        />
      </label>

      <div className={styles.field}>
        <img className={styles.picture} src={image('phone.png')} alt="" />
        <PhoneInput
          className={styles.input}
          value=""
          readOnly
          placeholder={user?.phone ?? ''}
          aria-label="手机号"
        />
      </div>

      <button type="button" className={styles.cancelAccount}>
        注销账号
      </button>
    </main>
  );
}
