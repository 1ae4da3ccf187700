export * from './auth_otp_channel';
export * from './bloc/index';
export * from './login_primary_method';
export * from './pending_local_clear';
export * from './auth_providers';
