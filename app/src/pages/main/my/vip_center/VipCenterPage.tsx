/*
 * Lays out three tiles, each pairing a title and pictures with a value read from the controller's
 * asset record. The text functions turn the raw fields into display strings, so the page itself
 * does no number handling.
 */
import { useRouteController } from '../../../../framework/hooks';
import { image } from '../../../../utils/image';
import { CustomAppBar } from '../../../../widget/app_bar/CustomAppBar';
import { balanceText, recordsText, tokensText } from './asset_tiles';
import { VipCenterController } from './VipCenterController';
import styles from './VipCenterPage.module.css';

/** "我的数据": records, balance and tokens of the account. */
export function VipCenterPage() {
  const c = useRouteController(VipCenterController, () => new VipCenterController());
  // Null until the record arrives; the optional reads below then pass undefined, which the text
  // functions show as "0条", "0.00元" and "0T".
  const a = c.assetInfo;
  return (
    <div className={styles.page}>
      <CustomAppBar title="我的数据" />
      <main className={styles.tiles}>
        {_titleIconText('fxjlicon.png', '分析记录', 'fxjlbj.png', recordsText(a?.count))}
        {_titleIconText('zhyeicon.png', '账户余额', 'zhyebj.png', balanceText(a?.balance))}
        {_titleIconText('tokenicon.png', 'Token余量', 'tokenbj.png', tokensText(a?.tokens))}
      </main>
    </div>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so it must not use hooks of its
 * own.
 */
function _titleIconText(icon: string, title: string, background: string, value: string) {
  return (
    <section
      className={styles.tile}
      style={{ backgroundImage: `url(${image(background)})` }}
      aria-label={title}
    >
      <h2 className={styles.title}>{title}</h2>
      <div className={styles.band}>
        <img className={styles.icon} src={image(icon)} alt="" />
        <span className={styles.value}>{value}</span>
      </div>
    </section>
  );
}
