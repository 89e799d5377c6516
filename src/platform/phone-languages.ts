// The phone's languages, most preferred first, as the browser reports them.

export interface PhoneLanguages {
  /** Language tags such as "es-MX" or "ur", most preferred first; empty when the phone says none. */
  list(): readonly string[];
}

export const phone_languages: PhoneLanguages = {
  list() {
    const listed = typeof navigator === 'undefined' ? [] : navigator.languages;
    if (listed && listed.length > 0) return listed;
    return typeof navigator !== 'undefined' && navigator.language ? [navigator.language] : [];
  },
};
