// `i18n`: interface texts in English and Persian (filled in by the i18n module).
export const i18n = {};
