/** The version of this build of the app, taken from package.json when it was built. */
export const appVersion: string = __APP_VERSION__;
