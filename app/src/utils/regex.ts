/** The mainland mobile numbers the service accepts (the comma in the last set is part of it). */
const MOBILE = /^((13[0-9])|(14[57])|(15[0-35-9])|(16[6])|(17[0135-8])|(18[0-9])|(19[0-5,8-9]))\d{8}$/;

export const CustomRegexUtil = {
  /** True when the whole text is a mainland mobile phone number. */
  matches(text: string): boolean {
    if (text === '') return false;
    return MOBILE.test(text);
  },
};
