#!/bin/sh
# Removes the per-user installation that install.sh made: the program, the menu entry and the
# icon. The launcher's settings and everything it downloaded stay where they are.
set -eu
data=${XDG_DATA_HOME:-$HOME/.local/share}
dest=$data/varnel-launcher
rm -f "$data/applications/varnel-launcher.desktop" "$data/icons/hicolor/256x256/apps/varnel-launcher.png"
if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q "$data/applications" || true; fi
if [ -f "$dest/current" ] && [ -d "$dest/versions" ]; then rm -rf "$dest"; fi
echo "Varnel Launcher is removed. Its settings (${XDG_CONFIG_HOME:-$HOME/.config}/Varnel Launcher) and downloaded content are kept."
