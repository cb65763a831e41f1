// The shelf step: it commits the part.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { clipText, TEXT_LIMITS } from '@/common/textLimits';
import { rackPresets } from '@/offline/lookups';
import { ScanIcon } from '@/ui/icons';
import { Button, GroupLabel } from '@/ui/kit';
import { colors } from '@/ui/theme';

import { commitDraft, stepCaption, stepPos, updateDraft } from './draft';
import { stepHref, useDocId, useDraft } from './nav';
import { Preset, PresetRow, StepFrame } from './StepFrame';
import { formStyles as styles } from './stepStyles';
import { useSubmitting } from '@/ui/sheets/useSubmitting';

/**
 * Applied twice on the input: maxLength limits typing, and clipText cuts again after the change to
 * capitals, since upper case can be longer than its source ("ß" becomes "SS").
 */
const RACK_MAX = TEXT_LIMITS.product.rackName;

/**
 * Upper bound on the recent shelves offered as presets, which keeps them a short pick list under
 * the input.
 */
export const RACK_PRESETS_SHOWN = 8;

/**
 * The shelf name lives in the draft, whether typed or taken from a preset, so the two ways
 * overwrite each other and a preset is highlighted as soon as the typed text equals it.
 */
export function RackScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  const [presets, setPresets] = useState<string[]>([]);
  const { loading: busy, run } = useSubmitting();
  const [error, setError] = useState('');
  // The button's spinner and the keyboard's done key share one guard: one commit at a time.
  const storageId = draft?.storageId ?? null;

  // Recent shelves belong to a storage, so they reload when it changes, and nothing is asked while
  // there is none. A failed load is ignored because presets are just a shortcut; the shelf can
  // still be typed.
  useEffect(() => {
    if (storageId === null) return;
    let alive = true;
    rackPresets(storageId).then(
      (list) => alive && setPresets(list),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [storageId]);

  if (!draft) return null;
  const pos = stepPos(draft, 'rack');

  // Used by the button and by the keyboard's done key. The commit is awaited before the navigation
  // because the label step looks up the stored article only for a committed draft.
  const done = () =>
    run(async () => {
      // Removes the message of a previous attempt before trying again.
      setError('');
      try {
        await commitDraft();
        // Reached only if the commit succeeded; a rejection skips it, and the user stays here with
        // the reason shown under the form.
        router.push(stepHref(docId, 'label'));
      } catch (e) {
        // Anything can be thrown in JavaScript, so a value that is not an Error is turned into
        // text instead of showing an undefined message.
        setError(e instanceof Error ? e.message : String(e));
      }
    });

  // Takes the first entries in the order they were loaded: 12 shelves give 8 and 3 give 3. With
  // none, the heading disappears together with the row.
  const shown = presets.slice(0, RACK_PRESETS_SHOWN);
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={stepCaption(draft, 'rack')}
      title="Куда кладём?"
      backLabel="назад"
      action={{ title: 'Готово', loading: busy, onPress: () => void done() }}
    >
      <View style={styles.rackBox}>
        <Text style={styles.tileLabel}>Полка</Text>
        <TextInput
          testID="rack-input"
          accessibilityLabel="Полка"
          value={draft.rackName}
          onChangeText={(t) => updateDraft({ rackName: clipText(t.toUpperCase(), RACK_MAX) })}
          maxLength={RACK_MAX}
          placeholder="A-12"
          placeholderTextColor={colors.steel}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          returnKeyType="done"
          submitBehavior="submit"
          onSubmitEditing={() => void done()}
          style={styles.rackInput}
        />
      </View>
      <Button title="Сканировать полку" variant="white" icon={<ScanIcon color={colors.night} />} disabled />
      {shown.length > 0 ? (
        <>
          <GroupLabel text="недавние" />
          <PresetRow>
            {shown.map((name) => (
              <Preset key={name} label={name} active={draft.rackName === name} onPress={() => updateDraft({ rackName: name })} />
            ))}
          </PresetRow>
        </>
      ) : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </StepFrame>
  );
}
