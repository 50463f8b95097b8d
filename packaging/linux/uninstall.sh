#!/bin/sh
# Removes the per-user installation that install.sh made: the program, the menu entry and the
# icon, the caches install.sh refreshed when nothing else is left in them, and the folders that are
# then empty. The launcher's settings and everything it downloaded stay where they are.
set -eu
data=${XDG_DATA_HOME:-$HOME/.local/share}
dest=$data/varnel-launcher
apps=$data/applications
hicolor=$data/icons/hicolor
rm -f "$apps/varnel-launcher.desktop" "$hicolor/256x256/apps/varnel-launcher.png"

# The menu's cache of the folder: refreshed while other entries are there, else removed with it.
if [ -d "$apps" ]; then
  if [ -n "$(find "$apps" -name '*.desktop' -print -quit)" ]; then
    if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q "$apps" || true; fi
  else
    rm -f "$apps/mimeinfo.cache"
  fi
fi
# The same for the icon cache of the theme folder.
if [ -d "$hicolor" ]; then
  if [ -n "$(find "$hicolor" -type f ! -name icon-theme.cache ! -name index.theme -print -quit)" ]; then
    if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t "$hicolor" || true; fi
  else
    rm -f "$hicolor/icon-theme.cache"
  fi
  rmdir "$hicolor/256x256/apps" "$hicolor/256x256" "$hicolor" "$data/icons" 2>/dev/null || true
fi
rmdir "$apps" 2>/dev/null || true

if [ -f "$dest/current" ] && [ -d "$dest/versions" ]; then rm -rf "$dest"; fi
echo "Varnel Launcher is removed. Its settings (${XDG_CONFIG_HOME:-$HOME/.config}/Varnel Launcher) and downloaded content are kept."
