/** The build's date and time in UTC, "YYYY-MM-DDTHHMM", stamped by the bundler. */
declare const __BUILD_DATE__: string;
/** The store flavour the build was made for; empty for the web build. */
declare const __STORE_FLAVOUR__: string;
/** The developer's e-mail address, named in the feedback lines. */
declare const __DEVELOPER_EMAIL__: string;
/** The Play Store's web address, without a trailing slash. */
declare const __PLAY_STORE_ADDRESS__: string;
/** The App Store's web address, without a trailing slash. */
declare const __APP_STORE_ADDRESS__: string;
/** This app's App Store identifier ("id" and ten digits); empty when it has none. */
declare const __APP_STORE_ID__: string;
/** The website with the legal pages; empty: the folder the app is served from. */
declare const __WEBSITE__: string;
/** The maker's other apps, as the build's JSON table gave them (checked at run time). */
declare const __OTHER_APPS__: unknown;
/** The app's version, from package.json. */
declare const __APP_VERSION__: string;
/** The remote configuration's addresses, credentials and time limit, as the build set them. */
declare const __REMOTE_CONFIG__: {
  readonly configUrl: string;
  readonly geolocationUrl: string;
  readonly user: string;
  readonly password: string;
  readonly timeoutMs: number;
};
/** The package's name from package.json, lower case. */
declare const __APP_PACKAGE_NAME__: string;
/** Where the customer-data attributes are POSTed as JSON; empty keeps them on the device. */
declare const __FEEDBACK_ENDPOINT__: string;
