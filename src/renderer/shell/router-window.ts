/**
 * The window as the router sees it, without session storage. The router keeps only view-transition
 * state there (the launcher has none), and the tab's first use of session storage blocks the page
 * for 15–30 ms while the browser opens it, right before the first screen can paint.
 */
export function routerWindow(win: Window = window): Window {
  const memory = new Map<string, string>();
  const sessionStorage: Storage = {
    get length() {
      return memory.size;
    },
    key: (index) => [...memory.keys()][index] ?? null,
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, String(value)),
    removeItem: (key) => void memory.delete(key),
    clear: () => memory.clear(),
  };
  return new Proxy(win, {
    get(target, key) {
      if (key === 'sessionStorage') return sessionStorage;
      const value: unknown = Reflect.get(target, key, target);
      // Window methods throw when called on anything but the window itself.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
