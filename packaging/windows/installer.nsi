; The Windows installer: per-user (no administrator rights), into the user's own Programs folder,
; with a Start-menu entry and an entry in the list of installed apps.
; The update service runs it as: <installer> --updated /S --force-run
;   /S           silent: no pages, no questions
;   --updated    an update of a running launcher: wait until that one has quit
;   --force-run  start the launcher once the files are in place
; Defines: VERSION, VERSION_QUAD, STAGE (the files to install), OUT_FILE, ICON, COMPRESSOR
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

Name "${APP_NAME}"
OutFile "${OUT_FILE}"
Icon "${ICON}"
UninstallIcon "${ICON}"
RequestExecutionLevel user
InstallDir "$LOCALAPPDATA\Programs\${APP_NAME}"
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
ShowInstDetails nevershow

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

Var Updated
Var ForceRun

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
FunctionEnd

; A running launcher keeps node.exe open: wait up to 30 s for it to quit (the update service
; starts this installer and then quits), then give up without touching the installed copy.
Function WaitForRunningCopy
  StrCpy $R2 0
  ${DoWhile} ${FileExists} "$INSTDIR\runtime\node.exe"
    ClearErrors
    Delete "$INSTDIR\runtime\node.exe"
    ${IfNot} ${Errors}
      ${Break}
    ${EndIf}
    IntOp $R2 $R2 + 1
    ${If} $R2 >= 60
      MessageBox MB_OK|MB_ICONSTOP "${APP_NAME} is still running. Close it and run the installer again." /SD IDOK
      Abort
    ${EndIf}
    Sleep 500
  ${Loop}
FunctionEnd

Section "Install"
  Call WaitForRunningCopy
  ; The old program files go; settings and downloads live elsewhere and stay.
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\runtime"
  SetOutPath "$INSTDIR"
  File /r "${STAGE}\*"
  WriteUninstaller "$INSTDIR\${UNINSTALLER_EXE}"

  CreateShortcut "$SMPROGRAMS\${APP_NAME}.lnk" "$INSTDIR\${LAUNCHER_EXE}" "" "$INSTDIR\${LAUNCHER_EXE}" 0

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${APP_NAME}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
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
  DeleteRegKey HKCU "${BOOKKEEPING_KEY}"
FunctionEnd

Section "Uninstall"
  Delete "$SMPROGRAMS\${APP_NAME}.lnk"
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\runtime"
  Delete "$INSTDIR\${LAUNCHER_EXE}"
  Delete "$INSTDIR\${UNINSTALLER_EXE}"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  ; Downloads and scenarios are the user's work: removed only when asked, never silently.
  MessageBox MB_YESNO|MB_ICONQUESTION|MB_DEFBUTTON2 "Also delete the launcher's settings and the folders it created for simulators, asset packs, scenes, scenarios and datasets?" /SD IDNO IDNO done
  Call un.RemoveOwnedData
  done:
SectionEnd
