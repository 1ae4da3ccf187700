export * from './custom_signifier_merge';
export * from './sync_inline_token_snapshot';
export * from './sync_row_payload';
