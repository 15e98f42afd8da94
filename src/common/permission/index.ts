export {
  checkStoragePermission,
  verifyFileAccess,
  hasStoragePermission,
  readAndroidSdkLevel,
  requestStoragePermission,
  requireStoragePermission,
  DOWNLOAD_FOLDER,
  PERMISSION_REFUSED_MESSAGE,
} from './storagePermission';
export {
  readStoragePermissionConfirmed,
  readStoragePermissionDeniedOnce,
  readStorageSettingsHintShown,
  markStoragePermissionConfirmed,
  setStoragePermissionDeniedOnce,
  setStorageSettingsHintShown,
} from './flags';
export { showStoragePermissionExplanation, showStorageSettingsPrompt } from './permissionDialogs';
export { usePermissionContext, type PermissionContext, type PermissionGateContext } from './permissionContext';
