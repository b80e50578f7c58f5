// Runs in the head before the first paint, before the stylesheet and the interface script:
// the stored theme, language and direction go on the root element at once. It knows no locale
// table; the direction stored beside the locale stands in for it. Any failure (no local
// storage) leaves the page's defaults.
(function () {
  var root = document.documentElement;
  try {
    var theme = localStorage.getItem('kt-theme');
    var followSystem = theme === null || theme === '' || theme === 'system';
    if (theme === 'dark' || (followSystem && window.matchMedia('(prefers-color-scheme: dark)').matches)) {
      root.classList.add('dark');
    }
  } catch {
    // Defaults stay.
  }
  try {
    var locale = localStorage.getItem('locale');
    if (locale !== null && /^[a-z]{2}$/.test(locale)) {
      root.lang = locale;
      root.dir = localStorage.getItem('locale-dir') === 'rtl' ? 'rtl' : 'ltr';
    }
  } catch {
    // Defaults stay.
  }
})();
