@echo off
rem The varnel command: the launcher's jobs without its window, run by the version that "current"
rem names, with that version's own Node.
setlocal
set "here=%~dp0"
set "version="
set /p version=<"%here%current"
if not defined version (
  echo varnel: %here%current is missing 1>&2
  exit /b 1
)
rem Only letters, digits and ".+-": no name can leave the versions folder.
for /f "delims=abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789.+-" %%c in ("%version%") do (
  echo varnel: %here%current does not name a version 1>&2
  exit /b 1
)
"%here%versions\%version%\runtime\node.exe" "%here%versions\%version%\app\cli\varnel.js" %*
exit /b %ERRORLEVEL%
