// The server settings request of start-up: a GET on the ad-service client, signed by the client itself.
export const APP_SETTINGS_PATH = '/Api/Appcomm/GetAppSet_v2';
