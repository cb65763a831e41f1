import * as ImagePicker from 'expo-image-picker';

// Picking the files of a task: one camera shot (a photo, or a video of at most a minute) or up to
// ten photos and videos from the library.

export type PickKind = 'photo' | 'video' | 'library';
export type PickedFile = { uri: string; name: string };

export const CAMERA_REFUSED = 'Нет доступа к камере — разрешите в настройках телефона';

/** The upload name: the picker's, else one made from the time. */
export function mediaName(asset: { fileName?: string | null; type?: string | null }, kind: PickKind, now: number): string {
  if (asset.fileName) return asset.fileName;
  return asset.type === 'video' || kind === 'video' ? `video-${now}.mp4` : `photo-${now}.jpg`;
}

/** The picked files, none when cancelled; `refused` when the camera was not allowed. */
export async function pickTaskMedia(kind: PickKind): Promise<{ files: PickedFile[]; refused?: boolean }> {
  if (kind !== 'library') {
    let granted = false;
    try {
      granted = (await ImagePicker.requestCameraPermissionsAsync()).granted;
    } catch {
      granted = false;
    }
    if (!granted) return { files: [], refused: true };
  }
  const result =
    kind === 'library'
      ? await ImagePicker.launchImageLibraryAsync({
          mediaTypes: ['images', 'videos'],
          allowsMultipleSelection: true,
          selectionLimit: 10,
          quality: 0.8,
        })
      : await ImagePicker.launchCameraAsync({ mediaTypes: [kind === 'video' ? 'videos' : 'images'], quality: 0.8, videoMaxDuration: 60 });
  if (result.canceled || !result.assets?.length) return { files: [] };
  const now = Date.now();
  return { files: result.assets.slice(0, 10).map((a) => ({ uri: a.uri, name: mediaName(a, kind, now) })) };
}
