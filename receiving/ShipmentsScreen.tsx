/*
 * Shows the list of shipments and opens the card for one of them or for a new one.
 * loadShipmentRows gets the connection state and both list readers, and its answer becomes either
 * the loader's data or its error. The loader runs again when the connection changes and when the
 * screen regains focus, so a shipment saved in the card appears on return.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { listShipments as listServerShipments } from '@/api/erp';
import { listShipments as listLocalShipments } from '@/offline/lookups';
import { shipmentStatusLabel } from '@/common/vocab';
import { ChevronIcon } from '@/ui/icons';
import { StatusTag, face, List } from '@/ui/kit';
import { ScreenHeader } from '@/ui/headers';
import { useOnline } from '@/ui/useOnline';
import { colors } from '@/ui/theme';
import { loadShipmentRows, shipmentSubtitle, shipmentTagLook, type ShipmentListRow } from './shipmentRules';
import { useLoader } from '@/ui/useLoader';

/**
 * Takes a row's id or the word "new", which opens the card as an empty form. No pick key is sent,
 * so a shipment created from here is not handed to any other screen.
 */
const openShipment = (id: string | number) => router.push({ pathname: '/shipments/[id]', params: { id: String(id) } });

/** The shipments: the unsent ones made here first, then the server's, or the local ones offline. */
export function ShipmentsScreen() {
  const online = useOnline();
  const list = useLoader(
    async () => {
      const r = await loadShipmentRows(online, { localShipments: listLocalShipments, serverShipments: listServerShipments });
      // loadShipmentRows reports a failure as a value, not as an exception. Throwing it here turns
      // it into the loader's error, which the List receives through its error prop; returned as
      // data, it would have no rows to draw.
      if ('rows' in r) return r.rows;
      throw new Error(r.error);
    },
    [online],
    { reloadOnFocus: true },
  );
  // Before the first answer the List gets an empty array, never undefined.
  const rows = list.data ?? [];

  // Keys come from the row id alone, so ids must stay distinct across unsent and server shipments
  // when both are listed together. The note is the list's header and therefore scrolls away with
  // the rows.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        backLabel="Поступления"
        backTo="/"
        title="Поставки (контейнеры)"
        right={
          <Pressable testID="shipment-new" accessibilityRole="link" hitSlop={8} onPress={() => openShipment('new')}>
            <Text style={styles.link}>+ Новая поставка</Text>
          </Pressable>
        }
      />
      <List
        data={rows}
        keyExtractor={(r) => String(r.id)}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <Text style={styles.note}>Справочник контейнеров: «что отправлено из Японии». Остатки на складе создаёт только поступление.</Text>
        }
        error={list.error}
        empty="Поставок пока нет"
        renderItem={({ item }) => <ShipmentListItem row={item} />}
      />
    </View>
  );
}

/**
 * The status is mapped twice: shipmentTagLook gives the look of the tag and shipmentStatusLabel
 * its words, so a new status has to be known to both.
 */
function ShipmentListItem({ row }: { row: ShipmentListRow }) {
  // An empty subtitle leaves out its Text altogether; an empty Text would still take up a line and
  // the gap below the name.
  const subtitle = shipmentSubtitle(row);
  return (
    <Pressable
      testID={`shipment-row-${row.id}`}
      accessibilityRole="button"
      onPress={() => openShipment(row.id)}
      style={({ pressed }) => [styles.row, pressed ? { opacity: 0.8 } : null]}
    >
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {row.name}
        </Text>
        {subtitle ? (
          <Text style={styles.sub} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <StatusTag status={shipmentTagLook(row.status)} label={shipmentStatusLabel(row.status)} />
      <ChevronIcon />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  link: { ...face('row', 700), color: colors.blue },
  content: { padding: 16, gap: 8 },
  note: { ...face('body'), color: colors.muted, marginBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  body: { flex: 1, gap: 3 },
  name: { ...face('title', 800), color: colors.night },
  sub: { ...face('body'), color: colors.muted },
});
