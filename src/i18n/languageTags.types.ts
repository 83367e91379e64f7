/** The phone's preferred language tags, most preferred first (e.g. "fr-FR", "en-US"). */
export type PreferredLanguageTags = () => readonly string[];
