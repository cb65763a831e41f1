// Whether adding photos goes straight to the picker of files. On the phone the camera comes first.
export const LIBRARY_FIRST = false;
