/** Which one-time-code variant: by e-mail or by SMS. */
export type AuthOtpChannel = 'email' | 'phone';
