export * from './cn_store_privacy_consent';
export * from './legal_links';
export * from './privacy_consent_page';
