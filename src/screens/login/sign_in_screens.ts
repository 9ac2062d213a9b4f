// The sign-in pages, one chunk: a signed-out start loads it before its first screen, a signed-in one never.
export { LoginScreen } from './login_entry_screen';
export { PasswordLoginScreen } from './password_login_screen';
export { PasswordResetScreen } from './password_reset_screen';
export { SmsLoginScreen } from './sms_login_screen';
