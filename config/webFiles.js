// How the web build names its files, shared by the build (which files its service worker may keep
// without a revision) and the development backend (which files it may let browsers keep for good).
// Plain CommonJS, as the other files of this folder.

// Expo's export names chunks `name-<md5>.js` and assets `name.<md5>.ext` (with @2x-style scales):
// such a name changes whenever the content does.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** A file whose name holds a digest of its content, so the same name never means other bytes. */
function isHashedFile(filePath) {
  return HASHED_NAME.test(filePath);
}

module.exports = { HASHED_NAME, isHashedFile };
