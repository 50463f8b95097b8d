/** The user settings file in the user-data folder; its own module, so the first steps of a start can read it without the store. */
export const USER_SETTINGS_FILE = 'user-data.json';
