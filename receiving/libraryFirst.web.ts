// The browser has no camera intent of the phone's (its "camera" is a file input taking one file):
// adding photos picks files, several at once.
export const LIBRARY_FIRST = true;
