; The per-user Windows installer. defines.nsh, written by the package script, gives the
; version, the names, the seller's facts that the release was given and the folder of the
; files to install.
Unicode true
; A 64-bit installer: under a 64-bit-only Wine the 32-bit one accepts /S and installs nothing.
Target amd64-unicode
ManifestDPIAware true
SetCompressor /SOLID lzma

!include "defines.nsh"
!include "MUI2.nsh"
!include "FileFunc.nsh"

Name "${APP_NAME}"
OutFile "${OUT_FILE}"
InstallDir "$LOCALAPPDATA\Programs\Lestora"
RequestExecutionLevel user
ShowInstDetails nevershow
ShowUninstDetails nevershow
BrandingText "${APP_NAME} ${VERSION}"

!define MUI_ICON "${STAGE}\Lestora.ico"
!define MUI_UNICON "${STAGE}\Lestora.ico"
!define MUI_ABORTWARNING
!define MUI_ABORTWARNING_TEXT "${TEXT_ABORTWARNING}"

; Every page in the application's own words (TEXT_* from defines.nsh), not the stock ones.
!define MUI_WELCOMEPAGE_TITLE "${TEXT_WELCOMETITLE}"
!define MUI_WELCOMEPAGE_TEXT "${TEXT_WELCOMETEXT}"
!insertmacro MUI_PAGE_WELCOME
!define MUI_PAGE_HEADER_TEXT "${TEXT_INSTALLINGTITLE}"
!define MUI_PAGE_HEADER_SUBTEXT "${TEXT_INSTALLINGTEXT}"
!define MUI_INSTFILESPAGE_FINISHHEADER_TEXT "${TEXT_INSTALLEDTITLE}"
!define MUI_INSTFILESPAGE_FINISHHEADER_SUBTEXT "${TEXT_INSTALLEDTEXT}"
!define MUI_INSTFILESPAGE_ABORTHEADER_TEXT "${TEXT_ABORTEDTITLE}"
!define MUI_INSTFILESPAGE_ABORTHEADER_SUBTEXT "${TEXT_ABORTEDTEXT}"
!insertmacro MUI_PAGE_INSTFILES
!define MUI_FINISHPAGE_TITLE "${TEXT_FINISHTITLE}"
!define MUI_FINISHPAGE_TEXT "${TEXT_FINISHTEXT}"
!define MUI_FINISHPAGE_BUTTON "${TEXT_FINISHBUTTON}"
!define MUI_FINISHPAGE_RUN "$INSTDIR\Lestora.exe"
!define MUI_FINISHPAGE_RUN_TEXT "${TEXT_FINISHRUN}"
!insertmacro MUI_PAGE_FINISH
!define MUI_PAGE_HEADER_TEXT "${TEXT_UNINSTALLTITLE}"
!define MUI_PAGE_HEADER_SUBTEXT ""
!define MUI_UNCONFIRMPAGE_TEXT_TOP "${TEXT_UNINSTALLTEXT}"
!define MUI_UNCONFIRMPAGE_TEXT_LOCATION "${TEXT_UNINSTALLFROM}"
!insertmacro MUI_UNPAGE_CONFIRM
!define MUI_PAGE_HEADER_TEXT "${TEXT_UNINSTALLINGTITLE}"
!define MUI_PAGE_HEADER_SUBTEXT "${TEXT_UNINSTALLINGTEXT}"
!define MUI_INSTFILESPAGE_FINISHHEADER_TEXT "${TEXT_UNINSTALLEDTITLE}"
!define MUI_INSTFILESPAGE_FINISHHEADER_SUBTEXT "${TEXT_UNINSTALLEDTEXT}"
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "Farsi"

InstallButtonText "${TEXT_INSTALLBUTTON}"
UninstallButtonText "${TEXT_UNINSTALLBUTTON}"
MiscButtonText "${TEXT_BACK}" "${TEXT_NEXT}" "${TEXT_CANCEL}" "${TEXT_CLOSE}"

VIProductVersion "${VERSION4}"
VIAddVersionKey /LANG=0 "ProductName" "Lestora"
VIAddVersionKey /LANG=0 "CompanyName" "${PUBLISHER}"
VIAddVersionKey /LANG=0 "FileDescription" "Lestora Setup"
VIAddVersionKey /LANG=0 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "LegalCopyright" "${PUBLISHER}"

!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Lestora"

; A running node.exe cannot be opened for writing. Replacing or removing files under a running
; application would leave half of each version, so the user is asked to close it first; in
; silent mode the run ends with exit code 2 and nothing changed.
!macro WAIT_UNTIL_CLOSED UN
Function ${UN}WaitUntilClosed
  retry:
  IfFileExists "$INSTDIR\node\node.exe" 0 closed
  ClearErrors
  FileOpen $0 "$INSTDIR\node\node.exe" a
  IfErrors 0 opened
  MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION|MB_RTLREADING|MB_RIGHT "${CLOSE_FIRST}" /SD IDCANCEL IDRETRY retry
  SetErrorLevel 2
  Quit
  opened:
  FileClose $0
  closed:
FunctionEnd
!macroend
!insertmacro WAIT_UNTIL_CLOSED ""
!insertmacro WAIT_UNTIL_CLOSED "un."

Section
  SetShellVarContext current
  Call WaitUntilClosed
  SetOutPath "$INSTDIR"
  ; A previous version's runtime and bundle go first, so no stale file stays beside the new.
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node"
  File /r "${STAGE}\*"
  WriteUninstaller "$INSTDIR\Uninstall.exe"

  CreateShortCut "$SMPROGRAMS\${APP_NAME}.lnk" "$INSTDIR\Lestora.exe" "" "$INSTDIR\Lestora.ico" 0
  CreateShortCut "$DESKTOP\${APP_NAME}.lnk" "$INSTDIR\Lestora.exe" "" "$INSTDIR\Lestora.ico" 0

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${APP_NAME}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${PUBLISHER}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\Lestora.ico"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\Uninstall.exe"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\Uninstall.exe" /S'
  !ifdef ABOUT_URL
  WriteRegStr HKCU "${UNINSTALL_KEY}" "URLInfoAbout" "${ABOUT_URL}"
  !endif
  !ifdef CONTACT
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Contact" "${CONTACT}"
  !endif
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  IntFmt $0 "0x%08X" $0
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" "$0"
SectionEnd

; Removes the program and its entries; the user's data in %APPDATA%\Lestora stays.
Section "Uninstall"
  SetShellVarContext current
  Call un.WaitUntilClosed
  Delete "$SMPROGRAMS\${APP_NAME}.lnk"
  Delete "$DESKTOP\${APP_NAME}.lnk"
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node"
  Delete "$INSTDIR\Lestora.exe"
  Delete "$INSTDIR\Lestora.ico"
  Delete "$INSTDIR\Uninstall.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
SectionEnd
