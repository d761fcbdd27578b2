// The app's own page in the phone's system settings, where the owner grants a
// permission refused before (after "don't ask again" the app cannot ask).

/** Opens the app's system settings page; where there is none (the browser), does nothing. */
export type OpenAppSettings = () => Promise<void>;
