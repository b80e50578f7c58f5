// Runs in the head before the first paint, before the stylesheet and the interface script:
// the stored theme, language and direction go on the root element at once, and the catalogs
// of that language are asked for. It knows no locale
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
  // The first screen's catalog (and English, every lookup's fallback) comes while the interface
  // script loads, rather than after it: the interface's own fetch of the same address takes it.
  var codes = /^[a-z]{2}$/.test(root.lang) && root.lang !== 'en' ? [root.lang, 'en'] : ['en'];
  for (var i = 0; i < codes.length; i++) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = 'anonymous';
    link.href = './lang/' + codes[i] + '.json';
    document.head.appendChild(link);
  }
})();
