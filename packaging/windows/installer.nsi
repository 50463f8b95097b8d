; The Windows installer: per-user (no administrator rights), into the user's own Programs folder,
; with a Start-menu entry and an entry in the list of installed apps.
; Each version goes into versions\<version> beside the one installed and must pass its self-test
; there; only then does "current" name it (one rename), and the version it replaced stays, named in
; "previous", until the new one has started once (the launcher program falls back to it when the new
; one fails to start twice; the launcher removes it once the new one has started). An interrupted
; install leaves the version that was there as it was.
; The update service runs it as: <installer> --updated /S --force-run
;   /S           silent: no pages, no questions
;   --updated    an update of a running launcher: wait until that one has quit; when it does not
;                within 30 s, say so and start the launcher again
;   --force-run  start the launcher once the files are in place
; Defines: VERSION, VERSION_QUAD, STAGE (the files to install, with INSTALL_LIST naming them), OUT_FILE, ICON, COMPRESSOR,
;   TEXTS (the installer's texts in every language, from the translation tables)
Unicode true
SetCompressor /SOLID ${COMPRESSOR}

!define APP_NAME "Varnel Launcher"
!define PUBLISHER "Ostrida"
!define LAUNCHER_EXE "Varnel Launcher.exe"
!define UNINSTALLER_EXE "Uninstall Varnel Launcher.exe"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\VarnelLauncher"
; Written by the launcher itself: the data folders it owns and the roots above them.
!define BOOKKEEPING_KEY "Software\Ostrida\Varnel_Launcher"
!define MARKER_FILE ".varnel_launcher_data"
; What this installer put in the install folder, one relative path a line (folders end in "\"), files
; first and folders deepest first; the uninstaller and the next installer remove exactly these.
!define INSTALL_LIST "install-list.txt"

Name "${APP_NAME}"
OutFile "${OUT_FILE}"
Icon "${ICON}"
UninstallIcon "${ICON}"
RequestExecutionLevel user
InstallDir "$LOCALAPPDATA\Programs\${APP_NAME}"
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
ShowInstDetails nevershow
BrandingText "${APP_NAME} ${VERSION}"

VIProductVersion "${VERSION_QUAD}"
VIAddVersionKey "ProductName" "${APP_NAME}"
VIAddVersionKey "CompanyName" "${PUBLISHER}"
VIAddVersionKey "FileDescription" "${APP_NAME} Setup"
VIAddVersionKey "FileVersion" "${VERSION}"
VIAddVersionKey "ProductVersion" "${VERSION}"
VIAddVersionKey "LegalCopyright" "${PUBLISHER}"

!include "MUI2.nsh"
!include "FileFunc.nsh"
!include "LogicLib.nsh"
!include "WordFunc.nsh"
!include "TextFunc.nsh"
!addincludedir "${__FILEDIR__}"
!include "versions.nsh"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_FINISHPAGE_RUN "$INSTDIR\${LAUNCHER_EXE}"
!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "English"
!insertmacro MUI_LANGUAGE "German"
!insertmacro MUI_LANGUAGE "Japanese"
!insertmacro MUI_LANGUAGE "Korean"
!include "${TEXTS}"

!insertmacro READ_VERSION_FUNCTION ""
!insertmacro READ_VERSION_FUNCTION "un."

Var Updated
Var ForceRun
; node.exe of the version that runs, the one a running launcher keeps open.
Var RunningNode
; The folder whose install list RemoveListed goes by.
Var ListDir
; The version "current" named before this install.
Var Before

Function .onInit
  ${GetParameters} $R0
  StrCpy $Updated 0
  StrCpy $ForceRun 0
  ClearErrors
  ${GetOptions} $R0 "--updated" $R1
  ${IfNot} ${Errors}
    StrCpy $Updated 1
  ${EndIf}
  ClearErrors
  ${GetOptions} $R0 "--force-run" $R1
  ${IfNot} ${Errors}
    StrCpy $ForceRun 1
  ${EndIf}
  ; A newer version stays: installing an older one over it would mix or lose its files.
  ReadRegStr $R2 HKCU "${UNINSTALL_KEY}" "VersionNumber"
  ${If} $R2 != ""
    ${VersionCompare} "$R2" "${VERSION_QUAD}" $R3
    ${If} $R3 == 1
      ReadRegStr $R4 HKCU "${UNINSTALL_KEY}" "DisplayVersion"
      MessageBox MB_OK|MB_ICONSTOP "${APP_NAME} $R4 is installed, which is newer than ${VERSION}. To install ${VERSION}, uninstall $R4 first." /SD IDOK
      SetErrorLevel 3
      Quit
    ${EndIf}
  ${EndIf}
FunctionEnd

;; The version "current" names in $Before, and its node.exe in $RunningNode (at the top in an
;; install from before versions).
!macro FIND_RUNNING_NODE un
Function ${un}FindRunningNode
  Push "$INSTDIR\current"
  Call ${un}ReadVersion
  StrCpy $Before $R0
  ${If} $Before != ""
  ${AndIf} ${FileExists} "$INSTDIR\versions\$Before\runtime\node.exe"
    StrCpy $RunningNode "$INSTDIR\versions\$Before\runtime\node.exe"
  ${Else}
    StrCpy $RunningNode "$INSTDIR\runtime\node.exe"
  ${EndIf}
FunctionEnd
!macroend
!insertmacro FIND_RUNNING_NODE ""
!insertmacro FIND_RUNNING_NODE "un."

;; A running launcher keeps node.exe open, and a running program cannot be opened for writing. A
;; silent update waits up to 30 s for it to quit (the update service starts this installer and then
;; quits); when it has not by then, the user is told why (also in a silent install) and the launcher
;; starts again. Otherwise the user is asked to close it. Nothing is touched while it runs.
!macro WAIT_FOR_RUNNING_COPY un
Function ${un}WaitForRunningCopy
  StrCpy $R2 0
  ${Do}
    ${IfNot} ${FileExists} "$RunningNode"
      ${Break}
    ${EndIf}
    ClearErrors
    FileOpen $R3 "$RunningNode" a
    ${IfNot} ${Errors}
      FileClose $R3
      ${Break}
    ${EndIf}
    ${If} ${Silent}
      IntOp $R2 $R2 + 1
      ${If} $R2 >= 60
        ${If} $Updated == 1
          MessageBox MB_OK|MB_ICONEXCLAMATION "$(STILL_RUNNING)"
          Exec '"$INSTDIR\${LAUNCHER_EXE}"'
        ${EndIf}
        SetErrorLevel 4
        Abort "${APP_NAME} is still running."
      ${EndIf}
      Sleep 500
    ${Else}
      MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "${APP_NAME} is running. Close it, then choose Retry." IDRETRY retry
      Abort "${APP_NAME} is still running."
      retry:
    ${EndIf}
  ${Loop}
FunctionEnd
!macroend
!insertmacro WAIT_FOR_RUNNING_COPY ""
!insertmacro WAIT_FOR_RUNNING_COPY "un."

;; Removes what the install list in $ListDir (the install folder, or a version's folder) names, and
;; then the list: files, then the folders once empty. Lines that would leave the folder are skipped.
!macro REMOVE_LISTED un
Function ${un}RemoveListed
  ClearErrors
  FileOpen $R0 "$ListDir\${INSTALL_LIST}" r
  ${If} ${Errors}
    Return
  ${EndIf}
  ${Do}
    ClearErrors
    FileRead $R0 $R1
    ${If} ${Errors}
      ${Break}
    ${EndIf}
    ${TrimNewLines} "$R1" $R1
    ${WordFind} "$R1" ".." "E+1" $R2
    ${WordFind} "$R1" ":" "E+1" $R4
    StrCpy $R5 $R1 1
    ${If} $R1 == ""
    ${OrIf} $R2 != 1
    ${OrIf} $R4 != 1
    ${OrIf} $R5 == "\"
      ${Continue}
    ${EndIf}
    StrCpy $R3 $R1 1 -1
    ${If} $R3 == "\"
      RMDir "$ListDir\$R1"
    ${Else}
      Delete "$ListDir\$R1"
    ${EndIf}
  ${Loop}
  FileClose $R0
  Delete "$ListDir\${INSTALL_LIST}"
FunctionEnd
!macroend
!insertmacro REMOVE_LISTED ""
!insertmacro REMOVE_LISTED "un."

; An install from before versions kept app\ and runtime\ at the top: they move into the folder of
; their version (its install list with them, whose lines are relative to it), which becomes current.
Function MoveTopLayout
  ${If} ${FileExists} "$INSTDIR\app\main\main.js"
  ${AndIf} $Before == ""
    ReadRegStr $R6 HKCU "${UNINSTALL_KEY}" "DisplayVersion"
    ${StrFilter} "$R6" "12" ".+-" "" $R5
    ${If} $R6 != ""
    ${AndIf} $R5 == $R6
    ${AndIf} $R6 != "${VERSION}"
    ${AndIfNot} ${FileExists} "$INSTDIR\versions\$R6\*.*"
      CreateDirectory "$INSTDIR\versions\$R6"
      Rename "$INSTDIR\app" "$INSTDIR\versions\$R6\app"
      Rename "$INSTDIR\runtime" "$INSTDIR\versions\$R6\runtime"
      ${If} ${FileExists} "$INSTDIR\${INSTALL_LIST}"
        Rename "$INSTDIR\${INSTALL_LIST}" "$INSTDIR\versions\$R6\${INSTALL_LIST}"
      ${EndIf}
      !insertmacro WRITE_WHOLE "$INSTDIR\current" "$R6$\r$\n"
      StrCpy $Before $R6
    ${EndIf}
  ${EndIf}
FunctionEnd

Section "Install"
  Call FindRunningNode
  Call WaitForRunningCopy
  Call MoveTopLayout
  ; This version beside the one installed; the same version installed again is replaced in place.
  StrCpy $ListDir "$INSTDIR\versions\${VERSION}"
  Call RemoveListed
  SetOutPath "$INSTDIR\versions\${VERSION}"
  File /r "${STAGE}\versions\${VERSION}\*"
  ; Its host loads and reads its configuration before it may become current.
  nsExec::Exec '"$INSTDIR\versions\${VERSION}\runtime\node.exe" "$INSTDIR\versions\${VERSION}\app\main\main.js" --self-test'
  Pop $R0
  ${If} $R0 != 0
    ${If} $Before != "${VERSION}"
      Call RemoveListed
      RMDir "$INSTDIR\versions\${VERSION}"
      RMDir "$INSTDIR\versions"
    ${EndIf}
    ${If} $Updated == 1
      MessageBox MB_OK|MB_ICONSTOP "$(SELF_TEST_FAILED)"
    ${Else}
      MessageBox MB_OK|MB_ICONSTOP "$(SELF_TEST_FAILED)" /SD IDOK
    ${EndIf}
    ${If} $ForceRun == 1
    ${AndIf} $Before != "${VERSION}"
      Exec '"$INSTDIR\${LAUNCHER_EXE}"'
    ${EndIf}
    SetErrorLevel 5
    Abort "${APP_NAME} ${VERSION} did not pass its self-test."
  ${EndIf}
  ; The switch: the version it replaces stays, named in "previous", until this one has started once.
  Delete "$INSTDIR\rolled-back"
  Delete "$INSTDIR\start-errors"
  ${If} $Before != ""
  ${AndIf} $Before != "${VERSION}"
    !insertmacro WRITE_WHOLE "$INSTDIR\previous" "$Before$\r$\n"
  ${Else}
    Delete "$INSTDIR\previous"
  ${EndIf}
  !insertmacro WRITE_WHOLE "$INSTDIR\current" "${VERSION}$\r$\n"
  ; The launcher program and its list; one that still runs (it waits for a version on trial) is
  ; renamed out of the way, which Windows allows, and removed once this version has started.
  StrCpy $ListDir "$INSTDIR"
  Call RemoveListed
  Delete "$INSTDIR\${LAUNCHER_EXE}.old"
  ${If} ${FileExists} "$INSTDIR\${LAUNCHER_EXE}"
    Rename "$INSTDIR\${LAUNCHER_EXE}" "$INSTDIR\${LAUNCHER_EXE}.old"
  ${EndIf}
  SetOutPath "$INSTDIR"
  File "${STAGE}\${LAUNCHER_EXE}"
  File "${STAGE}\varnel.cmd"
  File "${STAGE}\${INSTALL_LIST}"
  Delete "$INSTDIR\${LAUNCHER_EXE}.old"
  WriteUninstaller "$INSTDIR\${UNINSTALLER_EXE}"

  CreateShortcut "$SMPROGRAMS\${APP_NAME}.lnk" "$INSTDIR\${LAUNCHER_EXE}" "" "$INSTDIR\${LAUNCHER_EXE}" 0

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${APP_NAME}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "VersionNumber" "${VERSION_QUAD}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${PUBLISHER}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\${LAUNCHER_EXE},0"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER_EXE}"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER_EXE}" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" $0

  ${If} $ForceRun == 1
    Exec '"$INSTDIR\${LAUNCHER_EXE}"'
  ${EndIf}
SectionEnd

; Written while the launcher runs: the version that starts, the one a version on trial falls back
; to, the note of a fall-back, and the launcher program an update replaced while it still ran.
!macro DELETE_RUN_FILES
  Delete "$INSTDIR\current"
  Delete "$INSTDIR\previous"
  Delete "$INSTDIR\rolled-back"
  Delete "$INSTDIR\start-errors"
  Delete "$INSTDIR\${LAUNCHER_EXE}.old"
!macroend

; Removes the data folders the launcher recorded, only those that still hold its marker file, and
; then the recorded roots when they are empty.
Function un.RemoveOwnedData
  StrCpy $R0 0
  ${Do}
    EnumRegValue $R1 HKCU "${BOOKKEEPING_KEY}\RemoveOnUninstall" $R0
    ${If} $R1 == ""
      ${Break}
    ${EndIf}
    ReadRegStr $R2 HKCU "${BOOKKEEPING_KEY}\RemoveOnUninstall" $R1
    ${If} $R2 != ""
    ${AndIf} ${FileExists} "$R2\${MARKER_FILE}"
      RMDir /r "$R2"
    ${EndIf}
    IntOp $R0 $R0 + 1
  ${Loop}
  StrCpy $R0 0
  ${Do}
    EnumRegValue $R1 HKCU "${BOOKKEEPING_KEY}\PruneOnUninstall" $R0
    ${If} $R1 == ""
      ${Break}
    ${EndIf}
    ReadRegStr $R2 HKCU "${BOOKKEEPING_KEY}\PruneOnUninstall" $R1
    ${If} $R2 != ""
      RMDir "$R2"
    ${EndIf}
    IntOp $R0 $R0 + 1
  ${Loop}
  RMDir /r "$APPDATA\${APP_NAME}"
  ; The browser profile (the page's stored choices) lives in the local application data.
  RMDir /r "$LOCALAPPDATA\${APP_NAME}"
  DeleteRegKey HKCU "${BOOKKEEPING_KEY}"
FunctionEnd

Section "Uninstall"
  Call un.FindRunningNode
  Call un.WaitForRunningCopy
  Delete "$SMPROGRAMS\${APP_NAME}.lnk"
  StrCpy $ListDir "$INSTDIR"
  Call un.RemoveListed
  ; Every version by its own list, then the versions folder once empty.
  FindFirst $R8 $R9 "$INSTDIR\versions\*"
  ${DoWhile} $R9 != ""
    ${If} $R9 != "."
    ${AndIf} $R9 != ".."
      StrCpy $ListDir "$INSTDIR\versions\$R9"
      Call un.RemoveListed
      RMDir "$INSTDIR\versions\$R9"
    ${EndIf}
    FindNext $R8 $R9
  ${Loop}
  FindClose $R8
  RMDir "$INSTDIR\versions"
  !insertmacro DELETE_RUN_FILES
  Delete "$INSTDIR\${UNINSTALLER_EXE}"
  RMDir "$INSTDIR"
  ; Node's compile cache: nothing of the user's.
  RMDir /r "$LOCALAPPDATA\${APP_NAME}\Cache"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  ; Downloads and scenarios are the user's work: removed only when asked, never silently.
  MessageBox MB_YESNO|MB_ICONQUESTION|MB_DEFBUTTON2 "Also delete the launcher's settings and the folders it created for simulators, asset packs, scenes, scenarios and datasets?" /SD IDNO IDNO done
  Call un.RemoveOwnedData
  done:
SectionEnd
