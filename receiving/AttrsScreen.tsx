/*
 * Shows the receiving step where the Avito parameters of the drafted item are filled in. The draft
 * supplies the fields and their values, each edit is written back to it, and the list of missing
 * required labels decides whether "Дальше" is open, what its hint says and whether skipping asks
 * first. Both ways out lead to the same next step.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { confirm } from '@/ui/confirm';
import { colors } from '@/ui/theme';

import { missingAttrLabels } from '@/common/attrFields';
import { AvitoAttrsFields } from './AvitoAttrsFields';
import { nextStepOf, stepCaption, stepPos, updateDraft } from './draft';
import { stepHref, useDocId, useDraft } from './nav';
import { StepFrame } from './StepFrame';
import { face } from '@/ui/kit';

/**
 * Takes the labels still missing; the screen passes it to the disabled "Дальше" button.
 */
export function attrsHint(missing: readonly string[]): string {
  return `Заполните обязательные параметры Avito: ${missing.join(', ')}. Или «пропустить» — товар уйдёт в «Дозаполнить»`;
}

/**
 * Body of the skip dialog. It names the missing labels, so it reads properly only for a non-empty
 * list, which skip checks first.
 */
export function attrsSkipText(missing: readonly string[]): string {
  return (
    `Не заполнены параметры для Avito: ${missing.join(', ')}. ` +
    'Товар создастся и попадёт в «Дозаполнить», но объявление на Avito не выйдет, пока их не заполнят.'
  );
}

export function AttrsScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  // Stays below the hooks, which must run in the same order on each render.
  if (!draft) return null;
  const pos = stepPos(draft, 'attrs');
  const missing = missingAttrLabels(draft.attrFields, draft.avitoAttrs, draft.used);
  const next = () => router.push(stepHref(docId, nextStepOf(draft, 'attrs')));
  const skip = async () => {
    // With nothing missing, skip goes straight on without a question; otherwise a declined dialog
    // keeps the user on this step.
    if (missing.length > 0 && !(await confirm('Товар не выйдет на Avito', 'Пропустить', { text: attrsSkipText(missing) }))) return;
    next();
  };
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={stepCaption(draft, 'attrs')}
      title="Параметры для Avito"
      backLabel="назад"
      skip={() => void skip()}
      action={{ title: 'Дальше', disabled: missing.length > 0, hint: attrsHint(missing), onPress: next }}
    >
      <AvitoAttrsFields
        fields={draft.attrFields}
        attrs={draft.avitoAttrs}
        used={draft.used}
        label={draft.avitoLabel}
        onChange={(avitoAttrs) => updateDraft({ avitoAttrs })}
      />
      <Text style={styles.note}>Без обязательных параметров товар создастся, но на Avito не выйдет, пока их не дозаполнят.</Text>
    </StepFrame>
  );
}

const styles = StyleSheet.create({
  note: { ...face('body'), color: colors.muted, lineHeight: 18 },
});
