// Theme before first paint, so a dark user never sees a light flash; the built launcher page has it inline, the development server's blank start page and page load it.
(function () {
  try {
    var t = localStorage.getItem('theme');
    var dark = t === 'dark' || (t === null && window.matchMedia('(prefers-color-scheme: dark)').matches);
    document.documentElement.classList.toggle('dark', dark);
  } catch (e) {}
})();
