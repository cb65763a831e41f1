/*
 * Mounts CameraScreen; the layout's "camera" entry gives it the fade and dark background.
 */
import { CameraScreen } from '@/receiving/CameraScreen';

export default CameraScreen;
