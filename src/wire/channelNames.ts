// Names of the platform channels that the device answers; the host application's channels are named in
// host/hostChannels.ts.
export const FS_CHANNEL = 'platform/fs';
export const FS_LIST_STREAM = 'platform/fs.list';
export const FS_READ_STREAM = 'platform/fs.read';
export const FS_COPY_STREAM = 'platform/fs.copyFiles';
export const FS_SEARCH_STREAM = 'platform/fs.search';
export const FS_BATCH_STREAM = 'platform/fs.batch';
export const FS_WRITE_CHANNEL = 'platform/fs.write';
export const PREFS_CHANNEL = 'platform/prefs';
export const SECURE_STORE_CHANNEL = 'platform/secure_store';
export const DEVICE_INFO_CHANNEL = 'platform/device_info';
export const PROCESS_CHANNEL = 'platform/process';
export const FILE_ADDRESS_CHANNEL = 'platform/file_address';
export const LAUNCHER_CHANNEL = 'platform/launcher';
export const NETWORK_CHANNEL = 'platform/network';
export const PICKER_CACHE_CHANNEL = 'platform/picker_cache';
export const VAULT_FILES_CHANNEL = 'platform/vault_files';
export const WEB_VIEW_CHANNEL = 'platform/web_view';
export const HTTP_CHANNEL = 'platform/http';
export const HTTP_UPLOAD_STREAM = 'platform/http.upload';
export const HTTP_SERVER_CHANNEL = 'platform/http_server';
export const HTTP_SERVER_STREAM = 'platform/http_server.requests';
export const HOME_WIDGET_CHANNEL = 'home_widget';
/** The phone's own settings screens, which the device asks the page to draw (calls from the device). */
export const SYSTEM_SETTINGS_CHANNEL = 'platform/system_settings';
