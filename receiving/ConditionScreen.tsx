// Step four: the condition and the sides.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { getEnums, type Enums } from '@/offline/enums';

import { nextStepOf, stepPos, updateDraft } from './draft';
import { stepHref, useDocId, useDraft } from './nav';
import { Preset, PresetRow, StepFrame } from './StepFrame';
import { partCaption, sideShort } from './stepTexts';

/**
 * The state (`used`) is the one answer this step requires: the button stays disabled while it is
 * ''. Grade and sides may be left unchosen, since neither takes part in that check.
 */
export function ConditionScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  const [enums, setEnums] = useState<Enums | null>(null);

  useEffect(() => {
    // Guards the async load: if the screen unmounts before the lists arrive, the late answer is
    // dropped instead of being set into a dead component.
    let alive = true;
    getEnums().then(
      (e) => alive && setEnums(e),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  // Both are needed before anything is drawn: `stepPos` reads the draft, and the presets are built
  // from the loaded lists.
  if (!draft || !enums) return null;
  const pos = stepPos(draft, 'condition');
  // A second tap on the active side writes '' and so clears it, while used and grade presets can
  // only be switched. The two fields toggle independently, so a front/back and a left/right choice
  // can stand together.
  const toggle = (field: 'frontBack' | 'leftRight', value: string) => updateDraft({ [field]: draft[field] === value ? '' : value });
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={partCaption(draft, 'condition')}
      title="Состояние и стороны"
      backLabel="назад"
      action={{
        title: 'Дальше',
        disabled: draft.used === '',
        hint: 'Выберите состояние: новое, б/у или контракт',
        onPress: () => router.push(stepHref(docId, nextStepOf(draft, 'condition'))),
      }}
    >
      <PresetRow>
        {enums.used.map((u) => (
          <Preset key={u.value} label={u.label} active={draft.used === u.value} onPress={() => updateDraft({ used: u.value })} />
        ))}
      </PresetRow>
      <PresetRow>
        {enums.conditionGrade.map((g) => (
          <Preset key={g} label={g} active={draft.conditionGrade === g} onPress={() => updateDraft({ conditionGrade: g })} />
        ))}
      </PresetRow>
      <PresetRow>
        {enums.frontBack.map((v) => (
          <Preset key={`fb:${v}`} label={sideShort(v)} active={draft.frontBack === v} onPress={() => toggle('frontBack', v)} />
        ))}
        {enums.leftRight.map((v) => (
          <Preset key={`lr:${v}`} label={sideShort(v)} active={draft.leftRight === v} onPress={() => toggle('leftRight', v)} />
        ))}
      </PresetRow>
    </StepFrame>
  );
}
