import { asObject } from './json';

/** The account's assets; the values are taken over as the service sends them. */
export class AssetInfoModel {
  count: unknown;
  balance: unknown;
  tokens: unknown;

  static fromJson(json: unknown): AssetInfoModel {
    const o = asObject(json);
    const m = new AssetInfoModel();
    m.count = o.count;
    m.balance = o.balance;
    m.tokens = o.tokens;
    return m;
  }

  toJson(): Record<string, unknown> {
    return { count: this.count, balance: this.balance, tokens: this.tokens };
  }
}
