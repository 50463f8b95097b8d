; "Varnel Launcher.exe": starts the version that the file "current" names (versions\<version>) with
; its bundled Node and without a console window, passing on its own arguments. Built by makensis
; beside the installer.
; Until a new version has started once, the file "previous" names the version it replaced: a start
; of the new one that fails is tried once more, and when it fails again the previous version becomes
; current again and starts, with a note ("rolled-back": the version, its exit code) that tells it why.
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
!include "LogicLib.nsh"
!include "TextFunc.nsh"
!include "WordFunc.nsh"
!addincludedir "${__FILEDIR__}"
!include "versions.nsh"
!insertmacro READ_VERSION_FUNCTION ""

; The host's exit code when no browser was found: not the version's fault, so not a failed start.
!define NO_BROWSER_EXIT 3

Var Args
Var Version
Var Previous

!macro START version
  ExecShell "open" "$EXEDIR\versions\${version}\runtime\node.exe" '"$EXEDIR\versions\${version}\app\main\main.js" $Args' SW_HIDE
!macroend

Section
  ${GetParameters} $Args
  SetOutPath "$EXEDIR"
  Push "$EXEDIR\current"
  Call ReadVersion
  StrCpy $Version $R0
  ${If} $Version == ""
  ${OrIfNot} ${FileExists} "$EXEDIR\versions\$Version\runtime\node.exe"
    ; An install from before versions kept its files at the top.
    ExecShell "open" "$EXEDIR\runtime\node.exe" '"$EXEDIR\app\main\main.js" $Args' SW_HIDE
    Return
  ${EndIf}
  Push "$EXEDIR\previous"
  Call ReadVersion
  StrCpy $Previous $R0
  ${If} $Previous == ""
  ${OrIf} $Previous == $Version
  ${OrIfNot} ${FileExists} "$EXEDIR\versions\$Previous\runtime\node.exe"
    !insertmacro START $Version
    Return
  ${EndIf}

  ; On trial: nsExec runs it without a console and waits, so its exit can be seen.
  StrCpy $R5 0
  ${Do}
    nsExec::Exec '"$EXEDIR\versions\$Version\runtime\node.exe" "$EXEDIR\versions\$Version\app\main\main.js" $Args'
    Pop $R6
    ; Started once (the launcher ended its trial), quit normally, or no browser: its own end.
    ${IfNot} ${FileExists} "$EXEDIR\previous"
    ${OrIf} $R6 == 0
    ${OrIf} $R6 == ${NO_BROWSER_EXIT}
      Return
    ${EndIf}
    IntOp $R5 $R5 + 1
  ${LoopUntil} $R5 >= 2

  ; Failed twice: the previous version becomes current again and starts, told why.
  !insertmacro WRITE_WHOLE "$EXEDIR\rolled-back" "$Version$\r$\n$R6$\r$\n"
  !insertmacro WRITE_WHOLE "$EXEDIR\current" "$Previous$\r$\n"
  Delete "$EXEDIR\previous"
  !insertmacro START $Previous
SectionEnd
