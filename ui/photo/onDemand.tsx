// On the phone the whole app is one bundle: the viewer is imported as it is.
export { PhotoViewer } from './PhotoViewer';
