// A tripwire for the DOM-free project: the DOM library declares `document` as a Document,
// so when anything drags the DOM types in (a type import from a UI library does), the two
// declarations clash and the check fails, instead of quietly allowing browser globals.
// (A .ts file, not a .d.ts: declaration files are not checked.)
declare var document: never;
