/** The sign-in method the login page shows as its large first button. */
export type LoginPrimaryMethod = 'wechat' | 'apple' | 'google' | 'phoneOtp' | 'emailOtp';
