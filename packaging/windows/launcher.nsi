; "Varnel Launcher.exe": starts the bundled Node on the launcher's host script without a console
; window, passing on its own arguments. Built by makensis beside the installer.
; Defines: OUT_FILE, ICON, VERSION, VERSION_QUAD
Unicode true
SetCompressor zlib
Name "Varnel Launcher"
OutFile "${OUT_FILE}"
Icon "${ICON}"
RequestExecutionLevel user
SilentInstall silent
AutoCloseWindow true
ShowInstDetails nevershow

VIProductVersion "${VERSION_QUAD}"
VIAddVersionKey "ProductName" "Varnel Launcher"
VIAddVersionKey "CompanyName" "Ostrida"
VIAddVersionKey "FileDescription" "Varnel Launcher"
VIAddVersionKey "FileVersion" "${VERSION}"
VIAddVersionKey "ProductVersion" "${VERSION}"
VIAddVersionKey "LegalCopyright" "Ostrida"

!include "FileFunc.nsh"

Section
  ${GetParameters} $0
  SetOutPath "$EXEDIR"
  ; SW_HIDE hides Node's console; the launcher's window is Chromium's own.
  ExecShell "open" "$EXEDIR\runtime\node.exe" '"$EXEDIR\app\main\main.js" $0' SW_HIDE
SectionEnd
