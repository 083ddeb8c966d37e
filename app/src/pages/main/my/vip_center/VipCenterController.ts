/*
 * Fetches the account's asset record when the controller starts and keeps it for the page to read.
 * The request runs through serviceAction, and only its success callback stores a record and calls
 * update.
 */
import { ReqUser } from '../../../../api/req/user/ReqUser';
import { appUiEffects } from '../../../../base/app_ui_effects';
import { serviceAction } from '../../../../base/service_action';
import { Controller } from '../../../../framework/Controller';
import type { UiEffects } from '../../../../framework/ui_effects';
import { AssetInfoModel } from '../../../../model/AssetInfoModel';

/** The account's asset record behind the three tiles. */
export class VipCenterController extends Controller {
  assetInfo: AssetInfoModel | null = null;

  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
  }

  override onInit(): void {
    void this.getMeAssetInfo();
  }

  async getMeAssetInfo(): Promise<void> {
    await serviceAction(
      this.ui,
      '查询中...',
      () => ReqUser.meAssetInfo(),
      (reply) => {
        // A reply without data is parsed as an empty object, so the model is built either way.
        this.assetInfo = AssetInfoModel.fromJson(reply.data ?? {});
        this.update();
      },
    );
  }
}
