// A module the row does not use when it renders (the app's localisation scope, motion setting,
// forced-colour rules, session data, the toolkit's theme): every member answers anything, so
// the module's top level runs and the row reads plain values.
'use strict';
const any = new Proxy(function stub() {}, {
  get: (_target, key) =>
    key === '__esModule' ? true : key === Symbol.toPrimitive ? () => '' : any,
  apply: () => any,
});
module.exports = any;
