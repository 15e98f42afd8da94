export { requestStoragePermission, requireStoragePermission } from './storagePermission';
export { usePermissionContext, type PermissionContext } from './permissionContext';
