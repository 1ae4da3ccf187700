export * from './app_auth_api';
export * from './auth_otp_channel';
export * from './auth_providers';
export * from './bloc/index';
export * from './login_primary_method';
export * from './pending_local_clear';
export * from './sign_out_clean_up';
