// Runs before the app's code loads: picks the theme the app will start in (the stored choice, or the
// device's dark setting) so that the page, the start-up text and the browser's bar never flash white
// in the dark. The app takes over from the data attributes it sets. Kept in step with src/theme.ts by
// a test.
(function () {
  var DARK_BAR = '#121212';
  var LIGHT_BAR = '#009688';
  var choice = 'system';
  try {
    var stored = JSON.parse(window.localStorage.getItem('pennora.theme_mode') || 'null');
    if (stored === 'light' || stored === 'dark') choice = stored;
  } catch {
    // No storage or an entry that is not ours: the device's setting decides.
  }
  var dark =
    choice === 'dark' ||
    (choice === 'system' && !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  var root = document.documentElement;
  root.dataset.themeChoice = choice;
  root.dataset.theme = dark ? 'dark' : 'light';
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', dark ? DARK_BAR : LIGHT_BAR);
})();
