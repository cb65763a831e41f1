// Step two: the product type.
import { useRouter } from 'expo-router';
import { Text } from 'react-native';

import { PRODUCT_TYPES } from '@/common/vocab';

import { applyType, nextStepOf, stepPos } from './draft';
import { stepHref, useDocId, useDraft } from './nav';
import { Preset, PresetRow, StepFrame } from './StepFrame';
import { TYPE_NOTE, itemCaption } from './stepTexts';
import { choiceStyles as styles } from './stepStyles';

/**
 * Choosing a preset only stores the type through applyType; moving on takes a separate press of
 * the bottom button, which is never disabled here.
 */
export function TypeScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  // Without a draft there is nothing to draw. The return stands after the hooks so that their
  // order stays the same once a draft appears.
  if (!draft) return null;
  // Position and total both come from the current draft, as does the next step, so they are worked
  // out again after the type changes.
  const pos = stepPos(draft, 'type');
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={itemCaption(draft, 'type')}
      title="Тип товара"
      backLabel="фото"
      action={{ title: 'Дальше', onPress: () => router.push(stepHref(docId, nextStepOf(draft, 'type'))) }}
    >
      <PresetRow>
        {PRODUCT_TYPES.map((t) => (
          <Preset key={t.value} label={t.label} active={draft.type === t.value} onPress={() => void applyType(t.value)} />
        ))}
      </PresetRow>
      <Text style={styles.note}>{TYPE_NOTE}</Text>
    </StepFrame>
  );
}
