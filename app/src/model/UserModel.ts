import { asObject, optInt, optString } from './json';

/** The signed-in user's record as the service sends it. */
export class UserModel {
  userId?: number;
  nickname?: string;
  avatarUrl?: string;
  gender?: number;
  fullName?: string;
  phone?: string;
  status?: number;

  /** Throws when a typed key holds a value of another type. */
  static fromJson(json: unknown): UserModel {
    const o = asObject(json);
    const m = new UserModel();
    m.userId = optInt(o, 'user_id');
    m.nickname = optString(o, 'nickname');
    m.avatarUrl = optString(o, 'avatar_url');
    m.gender = optInt(o, 'gender');
    m.fullName = optString(o, 'full_name');
    m.phone = optString(o, 'phone');
    m.status = optInt(o, 'status');
    return m;
  }

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId ?? null,
      nickname: this.nickname ?? null,
      avatar_url: this.avatarUrl ?? null,
      gender: this.gender ?? null,
      full_name: this.fullName ?? null,
      phone: this.phone ?? null,
      status: this.status ?? null,
    };
  }
}
