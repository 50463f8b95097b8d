// Theme before first paint, so a dark user never sees a light flash; the window's blank start page and the launcher page both run it.
(function () {
  try {
    var t = localStorage.getItem('theme');
    var dark = t === 'dark' || (t === null && window.matchMedia('(prefers-color-scheme: dark)').matches);
    document.documentElement.classList.toggle('dark', dark);
  } catch (e) {}
})();
