/** The build's date and time in UTC, "YYYY-MM-DDTHHMM", stamped by the bundler. */
declare const __BUILD_DATE__: string;
/** The store flavour the build was made for; empty for the web build. */
declare const __STORE_FLAVOUR__: string;
/** The developer's e-mail address, named in the feedback lines. */
declare const __DEVELOPER_EMAIL__: string;
