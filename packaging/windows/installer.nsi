; The Windows installer: per-user (no administrator rights), into the user's own Programs folder,
; with a Start-menu entry and an entry in the list of installed apps.
; The update service runs it as: <installer> --updated /S --force-run
;   /S           silent: no pages, no questions
;   --updated    an update of a running launcher: wait until that one has quit
;   --force-run  start the launcher once the files are in place
; Defines: VERSION, VERSION_QUAD, STAGE (the files to install, with INSTALL_LIST naming them), OUT_FILE, ICON, COMPRESSOR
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

;; A running launcher keeps node.exe open, and a running program cannot be opened for writing. A
;; silent update waits up to 30 s for it to quit (the update service starts this installer and then
;; quits); otherwise the user is asked to close it. Nothing is touched while it runs.
!macro WAIT_FOR_RUNNING_COPY un
Function ${un}WaitForRunningCopy
  StrCpy $R2 0
  ${Do}
    ${IfNot} ${FileExists} "$INSTDIR\runtime\node.exe"
      ${Break}
    ${EndIf}
    ClearErrors
    FileOpen $R3 "$INSTDIR\runtime\node.exe" a
    ${IfNot} ${Errors}
      FileClose $R3
      ${Break}
    ${EndIf}
    ${If} ${Silent}
      IntOp $R2 $R2 + 1
      ${If} $R2 >= 60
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

;; Removes what the install list in the install folder names, and then the list: files, then the
;; folders once empty. Lines that would leave the folder are skipped.
!macro REMOVE_LISTED un
Function ${un}RemoveListed
  ClearErrors
  FileOpen $R0 "$INSTDIR\${INSTALL_LIST}" r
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
      RMDir "$INSTDIR\$R1"
    ${Else}
      Delete "$INSTDIR\$R1"
    ${EndIf}
  ${Loop}
  FileClose $R0
  Delete "$INSTDIR\${INSTALL_LIST}"
FunctionEnd
!macroend
!insertmacro REMOVE_LISTED ""
!insertmacro REMOVE_LISTED "un."

Section "Install"
  Call WaitForRunningCopy
  ; The earlier version's files go, and only those: the folder may hold files of the user's.
  Call RemoveListed
  SetOutPath "$INSTDIR"
  File /r "${STAGE}\*"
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
  Call un.WaitForRunningCopy
  Delete "$SMPROGRAMS\${APP_NAME}.lnk"
  Call un.RemoveListed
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
