// Step three: the part name from the yard's dictionary.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { partnameCountOf, searchPartnames, type PartnameRow } from '@/offline/lookups';
import type { ProductType } from '@/common/vocab';
import { ChevronIcon } from '@/ui/icons';

import { choosePartname, nextStepOf, partnameRequired, stepPos } from './draft';
import { stepHref, useDocId, useDraft } from './nav';
import { StepFrame } from './StepFrame';
import { itemCaption, partTitle, partEmptyText, partHint } from './stepTexts';
import { choiceStyles as styles } from './stepStyles';
import { List, SearchBox } from '@/ui/kit';

/**
 * Two loads feed this step: the search results for the list, and the number of names known for the
 * type, which helps decide whether a name is required. Tapping a row only stores the choice in the
 * draft; moving on is left to the action button, so the user can still change the pick.
 */
export function PartScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<PartnameRow[]>([]);
  // Keeps the type beside the number, so a count can be told apart from one loaded for a type
  // chosen earlier.
  const [count, setCount] = useState<{ type: ProductType; n: number } | null>(null);

  // These fallbacks let the effects below be declared before the null check on the draft, as hooks
  // may not be called conditionally. With no draft, hasDraft stops both effects before they query
  // anything.
  const type = draft?.type ?? 'part';
  const donorId = draft?.donor.donorId ?? null;
  const hasDraft = !!draft;

  // Each change of the query starts a new search and its cleanup cancels the previous one. Typing
  // "фа" and then "фар" may finish in either order, but only the answer for "фар" reaches the
  // list. A failed search leaves the earlier rows in place.
  useEffect(() => {
    if (!hasDraft) return;
    let alive = true;
    searchPartnames(query, donorId, type).then(
      (found) => alive && setRows(found),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [hasDraft, query, donorId, type]);

  // Separate from the search because the count depends on the type alone and need not be fetched
  // again on every keystroke.
  useEffect(() => {
    if (!hasDraft) return;
    let alive = true;
    partnameCountOf(type).then(
      (n) => alive && setCount({ type, n }),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [hasDraft, type]);

  if (!draft) return null;
  const pos = stepPos(draft, 'part');
  // A count of another type is still loading for this one.
  const known = count && count.type === type ? count.n : null;
  // Blocks the action only when no name is chosen and one is required for this type. While a count
  // of 120 for the old type is still held after a switch, known is null, so partnameRequired has
  // to decide without a number.
  const missing = draft.partnameId === null && partnameRequired(type, known);
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={itemCaption(draft, 'part')}
      title={partTitle(type)}
      backLabel="тип"
      scroll={false}
      action={{
        title: draft.partnameId !== null && draft.partnameName ? `Дальше · ${draft.partnameName}` : 'Дальше',
        disabled: missing,
        hint: partHint(type),
        // The following step is worked out from the draft at the moment of the tap, so this screen
        // does not fix the order of steps itself.
        onPress: () => router.push(stepHref(docId, nextStepOf(draft, 'part'))),
      }}
    >
      <SearchBox
        tone="card"
        testID="part-search"
        accessibilityLabel={type === 'part' ? 'Название запчасти' : 'Поиск'}
        value={query}
        onChange={setQuery}
        placeholder={type === 'part' ? 'Название запчасти' : 'Поиск'}
        autoFocus={type === 'part'}
        searchKey
        iconStroke={2.2}
        style={styles.search}
        inputStyle={styles.searchInput}
      />
      <List
        style={styles.list}
        data={rows}
        keyExtractor={(r) => String(r.id)}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => {
          // Compared by id and not by name, so two entries with the same name are not both marked.
          // With nothing chosen, partnameId is null and no row matches.
          const chosen = item.id === draft.partnameId;
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              accessibilityState={{ selected: chosen }}
              onPress={() => void choosePartname(item).catch(() => undefined)}
              style={({ pressed }) => [styles.row, chosen ? styles.rowChosen : null, pressed ? { opacity: 0.85 } : null]}
            >
              <View style={styles.rowBody}>
                <Text style={styles.rowName}>{item.name}</Text>
                {item.often ? <Text style={styles.rowOften}>часто у этого донора</Text> : null}
              </View>
              <ChevronIcon />
            </Pressable>
          );
        }}
        empty={<Text style={styles.empty}>{partEmptyText(type, query)}</Text>}
      />
    </StepFrame>
  );
}
