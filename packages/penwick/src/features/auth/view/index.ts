export * from './auth_routes';
export * from './auth_widgets';
export * from './email_password_login_page';
export * from './login_method_rules';
export * from './login_page';
export * from './login_terms_agreement';
export * from './otp_login_page';
export * from './unsynced_login_action';
