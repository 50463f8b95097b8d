; What the launcher program and the installer share about the versions layout: each version in
; versions\<version>, "current" naming the one that starts, "previous" the one a new version on
; trial falls back to.

; The version name in the file on the stack, in $R0; "" when the file is missing or names none.
!macro READ_VERSION_FUNCTION un
Function ${un}ReadVersion
  Exch $R1
  Push $R2
  Push $R3
  StrCpy $R0 ""
  ClearErrors
  FileOpen $R2 "$R1" r
  ${IfNot} ${Errors}
    FileRead $R2 $R0
    FileClose $R2
    ${TrimNewLines} "$R0" $R0
  ${EndIf}
  ; Only digits, letters and ".+-", as the installer writes it: no name can leave the versions folder.
  ${StrFilter} "$R0" "12" ".+-" "" $R3
  ${If} $R3 != $R0
    StrCpy $R0 ""
  ${EndIf}
  Pop $R3
  Pop $R2
  Pop $R1
FunctionEnd
!macroend

; Writes the text into the file whole or not at all: a new file, then one rename over the old one
; (MoveFileEx with MOVEFILE_REPLACE_EXISTING and MOVEFILE_WRITE_THROUGH).
!macro WRITE_WHOLE file text
  FileOpen $R7 "${file}.new" w
  FileWrite $R7 "${text}"
  FileClose $R7
  System::Call 'kernel32::MoveFileExW(w "${file}.new", w "${file}", i 9) i .R8'
!macroend
