// The result kinds of the launcher's "openFile", by the numbers the channel carries.

export enum OpenResultType {
  done = 0,
  noAppToOpen = 1,
  fileNotFound = 2,
  permissionDenied = 3,
  error = 4,
}
