/*
 * Shows the signed-in user's avatar and nickname from UserStore above a list of links built from
 * ENTRIES. Tapping an entry opens its route and, where the entry has a code, reports that code to
 * the service. Adding an entry takes only a new row in the table, but its route must be unique
 * because it is also the React key.
 */
import { ReqUser } from '../../../api/req/user/ReqUser';
import { UserStore } from '../../../base/UserStore';
import { useFind } from '../../../framework/hooks';
import { Nav, type RouteName } from '../../../framework/navigator';
import { image } from '../../../utils/image';
import { Avatar } from '../../../widget/avatar/Avatar';
import styles from './MyPage.module.css';

/** The entries of the "my" page: title, icon, route and the action code sent on a tap. */
const ENTRIES: Array<{ title: string; icon: string; route: RouteName; code?: string }> = [
  { title: '会员中心', icon: 'hyzx.png', route: '/vipCenter', code: '9' },
  { title: '编辑资料', icon: 'bjzl.png', route: '/editorialMaterial', code: '11' },
  { title: '联系我们', icon: 'lxwm.png', route: '/contactUs', code: '12' },
  { title: '关于我们', icon: 'gywm.png', route: '/aboutUs', code: '13' },
  { title: '服务协议', icon: 'fwxy.png', route: '/serviceAgreement' },
  { title: '分享有礼', icon: 'fxyl.png', route: '/shareWithCourtesy', code: '14' },
  { title: '功能需求反馈', icon: 'gnxyfk.png', route: '/feedback', code: '16' },
];

/** The "我的" tab: the user's header, the account entries and sign-out. */
export function MyPage() {
  const store = useFind(UserStore);
  // May be absent while no record is held; the header then falls back to "暂无昵称" and passes Avatar
  // an undefined url.
  const user = store.userModel;
  return (
    <main className={styles.page}>
      <header className={styles.header}>
        <Avatar url={user?.avatarUrl} size={80} />
        <p className={styles.name}>{user?.nickname || '暂无昵称'}</p>
      </header>
      <ul className={styles.list}>
        {ENTRIES.map((e) => (
          <li key={e.route}>
            {_itemWidget(e.icon, e.title, () => {
              // Not awaited, so the report below goes out right after the push starts, not when
              // the opened page returns.
              void Nav.push(e.route);
              // "服务协议" has no code, so a tap on it only navigates.
              if (e.code) void ReqUser.actionRecord(e.code);
            })}
          </li>
        ))}
      </ul>
      <button type="button" className={styles.exit} onClick={() => void store.exitLogin()}>
        退出登录
      </button>
    </main>
  );
}

/**
 * Called as a plain function, not rendered as a component: the key therefore sits on the li in
 * MyPage, and a hook added here would run as one of MyPage's own.
 */
function _itemWidget(icon: string, title: string, onTap: () => void) {
  return (
    <button type="button" className={styles.item} onClick={onTap}>
      <img className={styles.icon} src={image(icon)} alt="" />
      <span className={styles.title}>{title}</span>
      <img className={styles.arrow} src={image('jrjt.png')} alt="" />
    </button>
  );
}
