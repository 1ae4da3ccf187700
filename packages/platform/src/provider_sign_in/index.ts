export * from './provider_sign_in';
