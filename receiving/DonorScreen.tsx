/*
 * Draws the donor card for the id in the route and lets the user edit and save it. The route
 * passes the id and the optional pick key to `useDonorCard`, and the one model it returns is
 * handed to both the form and the picker, so they share a single state. A field in a section asks
 * the model to open a kind, the picker then shows that kind's options, and the choice returns
 * through the model's `onPick`. The model's mode decides the rest: 'local' shows a notice in place
 * of the form, while 'new' and 'server' get the form.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { searchCarMakes } from '@/offline/lookups';
import { ScreenHeader } from '@/ui/headers';
import { BottomAction, Button, KeyboardScreen, useScrollToFocusedInput, face } from '@/ui/kit';
import { ListPicker } from '@/ui/picker';
import { colors } from '@/ui/theme';

import { CatalogueCarSection, CompanyCarSection, DonorMainSection, DonorNotesSection, DonorPhotosSection } from './DonorCardSections';
import { carOptions, donorCaption, donorTitle, PICKER_TITLE } from './donorRules';
import { DONORS_ROUTE, useDonorCard, type DonorCardModel } from './useDonorCard';

export { UNSENT_SHIPMENT } from './useDonorCard';

export const LOCAL_DONOR_NOTICE = 'Донор заведён без сети и ждёт синхронизации — правка станет доступна после ответа сервера.';

/**
 * Kept outside the components so the function stays the same between renders. Each call looks up
 * makes for the typed text and maps them to picker options.
 */
const searchMakes = async (text: string) => carOptions(await searchCarMakes(text));

/** The donor card: a new donor (server or queued), a server donor to edit, a local one to look at. */
export function DonorCard({ id, pick }: { id: string; pick?: string }) {
  // The hook is called once here and its result passed down. Calling it again in a child would
  // create a second form state that the save button knows nothing about.
  const card = useDonorCard(id, pick);
  const { mode, loaded } = card;
  return (
    <KeyboardScreen style={styles.screen}>
      <ScreenHeader
        backLabel="Назад"
        backTo={DONORS_ROUTE}
        title={donorTitle(mode, loaded, card.localName)}
        caption={mode === 'server' ? donorCaption(loaded) : null}
      />
      {mode === 'local' ? (
        <View style={styles.content}>
          <Text style={styles.note}>{LOCAL_DONOR_NOTICE}</Text>
        </View>
      ) : (
        <DonorForm card={card} />
      )}
      <DonorPicker card={card} />
    </KeyboardScreen>
  );
}

/** The editable form of a new or a server donor, with its save button. */
function DonorForm({ card }: { card: DonorCardModel }) {
  // The ref and the props belong together and must go to the same ScrollView, which is then moved
  // so the focused input stays in view above the keyboard.
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();
  // Being offline blocks saving only for a server donor: 'server' without a network is disabled,
  // while 'new' without a network can still be saved and goes to the queue. A numbers hint blocks
  // both modes and is shown right above the button.
  const { mode, online } = card;
  return (
    <>
      <ScrollView ref={scrollRef} {...scrollProps} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {card.error ? <Text style={styles.error}>{card.error}</Text> : null}
        {mode === 'new' && !online ? (
          <Text style={styles.note}>Нет сети: донор уйдёт очередью, номер выдаст сервер, если не указать свой.</Text>
        ) : null}
        <DonorMainSection card={card} />
        <CatalogueCarSection card={card} />
        <CompanyCarSection card={card} />
        <DonorNotesSection card={card} />
        <DonorPhotosSection card={card} />
      </ScrollView>
      <BottomAction>
        {card.numbersHint ? (
          <Text testID="donor-hint" style={styles.hint}>
            {card.numbersHint}
          </Text>
        ) : null}
        <Button
          testID="donor-save"
          title={mode === 'new' ? 'Создать донора' : 'Сохранить'}
          onPress={() => void card.save()}
          disabled={(mode === 'server' && !online) || !!card.numbersHint}
          loading={card.saving}
        />
      </BottomAction>
    </>
  );
}

/** The one list picker of the card, showing the open kind's options. */
function DonorPicker({ card }: { card: DonorCardModel }) {
  // Null while the picker is closed, which gives an empty title and no options. Only `carMake`
  // searches by typed text and marks its current value, and only `shipment` offers to create a new
  // entry. A new kind needs a title in `PICKER_TITLE`.
  const kind = card.picker?.kind ?? null;
  return (
    <ListPicker
      visible={!!card.picker}
      title={kind ? PICKER_TITLE[kind] : ''}
      value={kind === 'carMake' ? card.card.form.carMakeId : null}
      options={card.picker?.options ?? []}
      search={kind === 'carMake' ? searchMakes : undefined}
      extra={kind === 'shipment' ? { title: '+ Новая поставка', onPress: card.newShipment } : undefined}
      allowClear
      onClose={card.closePicker}
      onPick={card.onPick}
    />
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.paper },
  content: { padding: 16, paddingBottom: 24, gap: 12 },
  error: { ...face('control', 600), color: colors.warn },
  note: { ...face('bodyPlus'), lineHeight: 19, color: colors.muted },
  hint: { ...face('body', 600), color: colors.warn, textAlign: 'center', marginBottom: 8 },
});

/** The route "/donors/[id]": a fresh card for every id, with the pick key it was opened with. */
export function DonorScreen() {
  const { id, pick } = useLocalSearchParams<{ id: string; pick?: string }>();
  // The key makes React drop the old card and mount a new one when the id changes, so typed text
  // and an open picker don't carry over from one donor to another. An empty pick key becomes
  // undefined, the same as none at all.
  return <DonorCard key={id} id={String(id ?? '')} pick={pick ? String(pick) : undefined} />;
}
