// The blank start page runs while the window waits for the host: it opens the tab's session storage
// now, which the router reads once on its first use and which otherwise blocks the page for tens of ms.
(function () {
  try {
    void window.sessionStorage.length;
  } catch (e) {}
})();
