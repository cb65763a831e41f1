/*
 * Runs the sending side of one chat: text, photos and a single file each go out through the API,
 * then the dialog is reloaded and a toast reports the outcome. Two refs guard the flows: `busy`
 * covers an upload or reply in progress, and `opening` covers the dialogs and pickers that come
 * before one. Raising `busy` also raises the caller's `sendingRef`, which `useChatDialog` reads
 * before each timed poll. The reload inside a send is called directly, so that guard does not stop
 * it.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useRef, useState, type MutableRefObject } from 'react';

import { replyChat, replyFile, replyImage } from '@/api/crm';
import { files } from '@/platform/files';
import { choose } from '@/ui/confirm';
import { errText, toast } from '@/ui/toast';
import {
  afterSent,
  FILE_TOO_BIG,
  fileTooBig,
  NO_PHOTOS,
  prefilterPhotos,
  replyOutcome,
  sendPhotoBatch,
  type PickedImage,
  type Toast,
} from './chatSend';

const QUALITY = 0.85;
const LIBRARY_LIMIT = 10;

const show = (t: Toast) => (t.tone === 'error' ? toast.error(t.text, t.ms) : toast[t.tone](t.text));

/**
 * The composer of one chat: the reply field and its sending, photos from the camera or the library,
 * and one file as a link. While anything is on its way the poll is held (`sendingRef`), and a second
 * tap sends nothing. Copies the document picker left in the cache go when the chat closes.
 */
export function useComposer(chatId: string, loaded: boolean, reload: () => Promise<void>, sendingRef: MutableRefObject<boolean>) {
  const [reply, setReply] = useState('');
  const [replying, setReplying] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState('');
  // Refs rather than state, because a second tap can arrive before React renders again and would
  // still see the old state value.
  const busy = useRef(false);
  const opening = useRef(false);
  const cached = useRef<string[]>([]);

  // The list is read at unmount, so it includes every pick made since mount. Addresses with a
  // scheme other than `file:` are left alone, and a failed removal is ignored.
  useEffect(
    () => () => {
      for (const uri of cached.current) if (uri.startsWith('file:')) void files.remove(uri).catch(() => {});
    },
    [],
  );

  const hold = (on: boolean) => {
    busy.current = on;
    sendingRef.current = on;
  };

  const send = async () => {
    const original = reply;
    const text = original.trim();
    if (!text || !loaded || busy.current) return;
    hold(true);
    setReplying(true);
    try {
      const answer = await replyChat(chatId, text);
      // The field stays editable while the reply travels, so the updater compares its current text
      // with the untrimmed text that was sent. If `replyChat` rejects, this line is not reached
      // and the field is untouched.
      setReply((current) => afterSent(current, original));
      await reload();
      show(replyOutcome(answer));
    } catch (err) {
      toast.error(errText(err, 'Не удалось отправить'));
    } finally {
      setReplying(false);
      hold(false);
    }
  };

  const sendPhotos = async (picked: PickedImage[]) => {
    if (!prefilterPhotos(picked).kept.length) {
      toast.error(NO_PHOTOS);
      return;
    }
    hold(true);
    setUploading(true);
    try {
      const outcome = await sendPhotoBatch(picked, (p, name) => replyImage(chatId, p.uri, name), setProgress);
      await reload();
      show(outcome);
    } finally {
      setUploading(false);
      setProgress('');
      hold(false);
    }
  };

  /** The photo and file flows, from the first dialog to the last upload: a second tap starts none. */
  const once = (flow: () => Promise<void>) => async () => {
    if (busy.current || opening.current) return;
    opening.current = true;
    try {
      await flow();
    } finally {
      opening.current = false;
    }
  };

  const photo = once(async () => {
    const choice = await choose('Фото в чат', 'Фото уйдёт изображением (можно несколько)', ['Снять', 'Из галереи']);
    // `opening` does not block `send`, so a text reply may have started while this dialog was
    // open.
    if (choice === null || busy.current) return;
    let result: ImagePicker.ImagePickerResult;
    if (choice === 0) {
      // A rejected permission request counts as a refusal, so both end in the same toast.
      const permission = await ImagePicker.requestCameraPermissionsAsync().catch(() => ({ granted: false }));
      if (!permission.granted) {
        toast.error('Нет доступа к камере — разрешите в настройках телефона');
        return;
      }
      result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: QUALITY });
    } else {
      result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: QUALITY,
        allowsMultipleSelection: true,
        selectionLimit: LIBRARY_LIMIT,
      });
    }
    if (result.canceled || !result.assets?.length) return;
    // The slice keeps the limit even if the picker returns more: of 12 assets, the first 10 go on.
    await sendPhotos(result.assets.slice(0, LIBRARY_LIMIT).map((a) => ({ uri: a.uri, fileName: a.fileName, fileSize: a.fileSize })));
  });

  const file = once(async () => {
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return;
    // Recorded before the size check, so the copy of a file that is too big is removed at unmount
    // too.
    cached.current.push(asset.uri);
    if (fileTooBig(asset.size)) {
      toast.error(FILE_TOO_BIG);
      return;
    }
    if (busy.current) return;
    hold(true);
    setUploading(true);
    try {
      await replyFile(chatId, asset.uri, asset.name || 'file');
      await reload();
      toast.success('Файл отправлен ссылкой');
    } catch (err) {
      toast.error(errText(err, 'Не удалось отправить файл'));
    } finally {
      setUploading(false);
      hold(false);
    }
  });

  return { reply, setReply, replying, uploading, progress, send, photo, file, sendPhotos };
}
