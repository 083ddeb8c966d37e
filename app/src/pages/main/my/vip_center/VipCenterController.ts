import { ReqUser } from '../../../../api/req/user/ReqUser';
import { serviceAction } from '../../../../base/service_action';
import { Controller } from '../../../../framework/Controller';
import { AssetInfoModel } from '../../../../model/AssetInfoModel';

/** The account's asset record behind the three tiles. */
export class VipCenterController extends Controller {
  assetInfo: AssetInfoModel | null = null;

  override onInit(): void {
    void this.getMeAssetInfo();
  }

  async getMeAssetInfo(): Promise<void> {
    await serviceAction(
      '查询中...',
      () => ReqUser.meAssetInfo(),
      (reply) => {
        this.assetInfo = AssetInfoModel.fromJson(reply.data ?? {});
        this.update();
      },
    );
  }
}
