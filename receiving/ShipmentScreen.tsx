/*
 * Creates a shipment or edits one, choosing the path by the mode cardMode reads from the id.
 * Existing shipments are looked up and copied into the form; a save validates the form into a body
 * and then updates on the server, creates on the server, or creates locally when offline. A
 * created shipment is also handed to the screen that asked for it, under the pick key. The card
 * leaves only after the save succeeded, so a failure keeps the typed text on screen beside the
 * error.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { TEXT_LIMITS } from '@/common/textLimits';
import { createShipment, listShipments as listServerShipments, updateShipment } from '@/api/erp';
import { createLocalShipment } from '@/offline/localDonors';
import { listShipments as listLocalShipments } from '@/offline/lookups';
import { SHIPMENT_STATUS } from '@/common/vocab';
import { BottomAction, Button, Card, Chip, FieldBox, FieldInput, KeyboardScreen, useScrollToFocusedInput, face } from '@/ui/kit';
import { setPicked } from '@/offline/pick';
import { goBackOr, ScreenHeader } from '@/ui/headers';
import { useOnline } from '@/ui/useOnline';
import { colors } from '@/ui/theme';
import { errText } from '@/ui/toast';
import {
  cardMode,
  findShipment,
  formOfShipment,
  NEW_SHIPMENT_FORM,
  shipmentBody,
  shipmentRowOfAnswer,
  shipmentTitle,
  type ShipmentForm,
} from './shipmentRules';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { createOnce, newCreateOp } from '@/api/createOnce';

/**
 * Both the header's back link and a finished save name this route as their way back.
 */
export const SHIPMENTS_ROUTE = '/shipments';

/** The shipment card: a new shipment (server or queued), a server one to edit, a local one to look at. */
export function ShipmentCard({ id, pick }: { id: string; pick?: string }) {
  const mode = cardMode(id);
  const online = useOnline();
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();
  const [form, setForm] = useState<ShipmentForm>(NEW_SHIPMENT_FORM);
  const { loading: saving, run } = useSubmitting();
  // One operation id for the create until it lands.
  const [createOp] = useState(newCreateOp);
  const [error, setError] = useState('');

  // Loads the shipment again whenever the id or the connection changes. A new card has nothing to
  // look up and keeps NEW_SHIPMENT_FORM.
  useEffect(() => {
    if (mode === 'new') return;
    let alive = true;
    // Both list readers are passed in and online goes with them, so the choice between the local
    // and the server list is left to findShipment.
    findShipment(Number(id), online, { localShipments: listLocalShipments, serverShipments: listServerShipments })
      .then((s) => {
        if (alive && s) setForm(formOfShipment(s));
      })
      .catch((e: unknown) => {
        if (alive) setError(errText(e, 'Не удалось загрузить поставку'));
      });
    // An answer that arrives after the card closed or after a newer lookup began finds alive false
    // and changes neither the form nor the error.
    return () => {
      alive = false;
    };
  }, [id, mode, online]);

  // A new shipment can be saved with or without a network, a server one only online, and a local
  // one never from this card.
  const enabled = mode === 'new' || (mode === 'server' && online);

  const save = () =>
    run(async () => {
      // The name field submits from the keyboard and calls save directly, past the disabled
      // button, so the condition has to be tested here as well.
      if (!enabled) return;
      // shipmentBody returns either an error or a body. On an error the text is shown and no
      // request is made.
      const made = shipmentBody(form);
      if ('error' in made) {
        setError(made.error);
        return;
      }
      // Removes the message of an earlier attempt before the new one starts, so whatever shows
      // afterwards belongs to this save.
      setError('');
      try {
        if (mode === 'server') {
          await updateShipment(Number(id), made.body);
        } else if (online) {
          // A retry after a failed save passes the same operation id again. The third callback
          // covers a shipment that an earlier attempt already made: it is updated by its id with
          // the current form, so text changed between the attempts is kept and no second shipment
          // appears.
          const created = await createOnce(
            createOp,
            (opId) => createShipment(made.body, opId),
            (first) => updateShipment(first.id, made.body),
          );
          // The server's answer is first turned into the row shape that a pick holds; the local
          // create below already returns a row that fits. Editing sets no pick.
          if (pick) setPicked(pick, { shipment: shipmentRowOfAnswer(created) });
        } else {
          const row = await createLocalShipment(made.body);
          if (pick) setPicked(pick, { shipment: row });
        }
        goBackOr(SHIPMENTS_ROUTE);
      } catch (e) {
        setError(errText(e, 'Не удалось сохранить поставку'));
      }
    });

  // Merges into the latest form through the updater, so a name change and a status change made
  // before the next render both survive.
  const set = (patch: Partial<ShipmentForm>) => setForm((f) => ({ ...f, ...patch }));

  return (
    <KeyboardScreen style={{ backgroundColor: colors.paper }}>
      <ScreenHeader backLabel="Назад" backTo={SHIPMENTS_ROUTE} title={shipmentTitle(mode === 'new', form.name)} />
      <ScrollView ref={scrollRef} {...scrollProps} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        {mode === 'local' ? <Text style={styles.note}>Заведена без сети, ждёт синхронизации — правка после ответа сервера.</Text> : null}
        <Card>
          <FieldInput
            testID="shipment-name"
            label="Название (например, K10) *"
            value={form.name}
            onChange={(name) => set({ name })}
            maxLength={TEXT_LIMITS.shipment.name}
            placeholder="K10"
            mono
            autoCapitalize="characters"
            autoFocus={mode === 'new'}
            onSubmit={() => void save()}
          />
          <FieldBox label="Статус">
            <View style={styles.chips}>
              {SHIPMENT_STATUS.map((s) => (
                <Chip key={s.value} label={s.label} active={form.status === s.value} onPress={() => set({ status: s.value })} />
              ))}
            </View>
          </FieldBox>
          <FieldInput
            testID="shipment-description"
            label="Описание"
            value={form.description}
            onChange={(description) => set({ description })}
            maxLength={TEXT_LIMITS.shipment.description}
            multiline
            last
          />
        </Card>
      </ScrollView>
      <BottomAction>
        <Button
          testID="shipment-save"
          title={mode === 'new' ? 'Создать поставку' : 'Сохранить'}
          onPress={() => void save()}
          disabled={!enabled}
          loading={saving}
        />
      </BottomAction>
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24, gap: 12 },
  error: { ...face('control', 600), color: colors.warn },
  note: { ...face('bodyPlus'), color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingTop: 4 },
});

/** The route "/shipments/[id]": a fresh card for every id, with the pick key it was opened with. */
export function ShipmentScreen() {
  const { id, pick } = useLocalSearchParams<{ id: string; pick?: string }>();
  // Without the key, React would keep the mounted card when the id changes, and the form, the
  // error and the create's operation id of one shipment would carry over to the next.
  return <ShipmentCard key={id} id={String(id ?? '')} pick={pick ? String(pick) : undefined} />;
}
