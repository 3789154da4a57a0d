// Imported by main.ts before anything else, so that it runs before vue-router is evaluated.
//
// As its module is evaluated, vue-router reads the scroll positions it keeps for the tab
// from sessionStorage ("vue-router:scroll") with JSON.parse. A new tab has none: the parse
// throws, and vue-router catches it and starts from no positions. An exception raised while
// the app's one big script is still being evaluated costs far more than its catch: Chromium
// takes a stack trace with line numbers, and for the script's top level that means parsing
// the whole script a second time (about 20 ms on a fast machine, 80 ms on a slow phone,
// before the first screen). An empty record in its place gives vue-router the same start
// without the exception; once it has run, vue-router keeps the record itself.
const SCROLL_RECORD = 'vue-router:scroll';

try {
  if (sessionStorage.getItem(SCROLL_RECORD) === null) sessionStorage.setItem(SCROLL_RECORD, '{}');
} catch {
  // Storage blocked: vue-router meets the same refusal and starts from no positions.
}
