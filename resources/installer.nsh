; Included by electron-builder's NSIS installer (nsis.include in electron-builder.yml).

; The app registers itself for duradod: links when it starts (per user, under HKCU\Software\Classes),
; which electron-builder's uninstaller knows nothing of. An update runs the old uninstaller too, and
; the new version registers again only when it starts: the key stays then.
!macro customUnInstall
  ${ifNot} ${isUpdated}
    DeleteRegKey HKCU "Software\Classes\duradod"
  ${endIf}
!macroend
