/** The app's version from package.json, put in place by the build (see `appVersionDefine`). */
declare const __APP_VERSION__: string;
