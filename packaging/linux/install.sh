#!/bin/sh
# Installs this copy of Varnel Launcher for the current user, without administrator rights: the
# program goes under the user's data folder, the menu entry and the icon into the user's own
# folders. Running it again installs over the earlier copy; settings and downloads stay.
set -eu
here=$(dirname "$(readlink -f "$0")")
data=${XDG_DATA_HOME:-$HOME/.local/share}
dest=$data/varnel-launcher
case $dest in
  *[\"\`\$\\%]* | *'
'*) echo "install.sh: cannot install into $dest: the menu entry cannot name a folder with \", \`, \$, \\ or %" >&2; exit 1 ;;
esac
version=$(cat "$here/current")
case $version in
  '' | *[!A-Za-z0-9.+-]*) echo "install.sh: $here/current does not name a version" >&2; exit 1 ;;
esac

if [ "$here" != "$dest" ]; then
  mkdir -p "$dest/versions"
  # Copied under a temporary name first: an interrupted install leaves the earlier copy as it was.
  rm -rf "$dest/versions/.installing"
  cp -R -p "$here/versions/$version" "$dest/versions/.installing"
  if [ -d "$dest/versions/$version" ]; then rm -rf "$dest/versions/$version"; fi
  mv "$dest/versions/.installing" "$dest/versions/$version"
  for file in varnel-launcher varnel install.sh uninstall.sh varnel-launcher.png varnel-launcher.desktop; do
    cp -p "$here/$file" "$dest/$file.new"
    mv -f "$dest/$file.new" "$dest/$file"
  done
  printf '%s\n' "$version" > "$dest/current.new"
  mv -f "$dest/current.new" "$dest/current"
fi

apps=$data/applications
icons=$data/icons/hicolor/256x256/apps
mkdir -p "$apps" "$icons"
cp "$dest/varnel-launcher.png" "$icons/varnel-launcher.png"
{
  grep -v '^Exec=' "$dest/varnel-launcher.desktop"
  printf 'Exec="%s"\n' "$dest/varnel-launcher"
} > "$apps/varnel-launcher.desktop.new"
mv -f "$apps/varnel-launcher.desktop.new" "$apps/varnel-launcher.desktop"
if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q "$apps" || true; fi
if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t "$data/icons/hicolor" || true; fi

echo "Varnel Launcher $version is installed in $dest."
echo "Start it from the applications menu, or with: \"$dest/varnel-launcher\""
echo "The command line without a window: \"$dest/varnel\" help"
