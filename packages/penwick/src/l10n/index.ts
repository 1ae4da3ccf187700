export * from './app_locale';
export * from './locale_data';
export * from './strings_en';
export * from './template';
export * from './text_map';
export * from './translations';
