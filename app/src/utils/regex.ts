/** The mainland mobile numbers the service accepts (the comma in the last set is part of it). */
const MOBILE = /^((13[0-9])|(14[57])|(15[0-35-9])|(16[6])|(17[0135-8])|(18[0-9])|(19[0-5,8-9]))\d{8}$/;

export const CustomRegexUtil = {
  /** True when the whole text is a mainland mobile phone number. */
  matches(text: string): boolean {
    if (text === '') return false;
    return MOBILE.test(text);
  },
};

/** Spaces and dashes that contacts and messages put between the groups of a number. */
const SEPARATORS = /[\s\-\u2010-\u2015\u2212\uff0d]/g;

/**
 * The 11 digits of a mainland mobile number written as people paste or
 * autofill it: with spaces or dashes, after "+86" or "86". Null for anything
 * else (a wrong number, other characters, another country's code).
 */
export function mobileNumberIn(text: string): string | null {
  const bare = text.replace(SEPARATORS, '');
  const digits = /^(?:\+?86)?(\d{11})$/.exec(bare)?.[1];
  return digits !== undefined && CustomRegexUtil.matches(digits) ? digits : null;
}
