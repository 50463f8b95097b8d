// Keyboard shortcuts in the "CmdOrCtrl+Shift+Key" notation, shared by the page-side key listener
// and the host's menu so both spell a shortcut the same way.

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const NAMED_KEYS: Record<string, string> = { '+': 'Plus', '=': 'Plus', ' ': 'Space', '-': '-', ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right' };

/** The accelerator a key press spells, or undefined for a bare modifier. */
export function acceleratorOf(event: KeyLike, isMac: boolean): string | undefined {
  if (['Control', 'Shift', 'Alt', 'Meta'].includes(event.key)) return undefined;
  const parts: string[] = [];
  if (isMac ? event.metaKey : event.ctrlKey) parts.push('CmdOrCtrl');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  const key = NAMED_KEYS[event.key] ?? (event.key.length === 1 ? event.key.toUpperCase() : event.key);
  parts.push(key);
  return parts.join('+');
}

/** Spells an accelerator the way `acceleratorOf` does, whatever the template wrote. */
export function normaliseAccelerator(accelerator: string): string {
  const spelled = accelerator === '+' ? 'Plus' : accelerator.replace(/\+\+$/, '+Plus');
  const pieces = spelled.split('+').filter(Boolean);
  const key = pieces.pop() ?? '';
  const mods = new Set(pieces.map((p) => (/^(cmd|ctrl|control|command|cmdorctrl|commandorcontrol)$/i.test(p) ? 'CmdOrCtrl' : p[0]!.toUpperCase() + p.slice(1).toLowerCase())));
  const ordered = ['CmdOrCtrl', 'Alt', 'Shift'].filter((m) => mods.has(m));
  const named = key.length === 1 ? key.toUpperCase() : key;
  return [...ordered, named].join('+');
}
