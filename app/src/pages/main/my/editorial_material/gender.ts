/** The three genders the picker offers, in its order. */
export const GENDERS = ['男', '女', '未知'] as const;
export type GenderText = (typeof GENDERS)[number];

/** The record's gender as shown: 0 is "未知", 1 "男", anything else (or none) "女". */
export function genderTextOf(gender: number | null | undefined): GenderText {
  if (gender === 0) return '未知';
  if (gender === 1) return '男';
  return '女';
}

/** The code the service takes: "男" 1, "女" 2, anything else 0. */
export function genderCodeOf(text: string): 0 | 1 | 2 {
  if (text === '男') return 1;
  if (text === '女') return 2;
  return 0;
}

/** The picker's chosen position as a gender: 0 "男", 1 "女", anything else "未知". */
export const genderAt = (index: number): GenderText => (index === 0 ? '男' : index === 1 ? '女' : '未知');
