/*
 * Loads one product by the catalogue id in the route and shows its photos, prices, detail cards
 * and label printing. `loadCard` fetches the card first and then its fitment lines, and the loader
 * reruns it when the id or the focus changes. The result goes down as props to the sections, which
 * report back through callbacks; photo moves meet in one page number shared by the pager, the
 * thumbnails and the full-screen viewer. Editing happens on another route, so coming back regains
 * focus and brings fresh data.
 */
import * as Clipboard from 'expo-clipboard';
import { router, useIsFocused, useLocalSearchParams, type Href } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View, type ScrollViewInstance } from 'react-native';

import { fetchFitment } from '@/api/erp';
import { fetchProductCard } from '@/api/mobile';
import { printProductLabels } from '@/receiving/labels';
import { goBackOr, ScreenHeader } from '@/ui/headers';
import { money } from '@/ui/format';
import { EditIcon, PrintIcon } from '@/ui/icons';
import { BottomAction, Button, face } from '@/ui/kit';
import { PhotoViewer } from '@/ui/photo';
import { useStore } from '@/ui/store';
import { colors } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { fitmentLines } from './fitment';
import { filtersStore } from './filters';
import {
  backLabel,
  cardCaption,
  cardLabelRow,
  catalogIdOfParam,
  characteristicRows,
  clampPhoto,
  placeRows,
  productCardOf,
  stockBadge,
} from './productCard';
import { AvitoCard, DescriptionCard, FitCard, PhotoArea, PrintSheet, RowsCard, Thumbs, type PrintMode } from './ProductSections';
import { useSubmitting } from '@/ui/sheets/useSubmitting';

/** The card and its fitment lines; an old product has none, a failed fitment fetch shows none. */
async function loadCard(catalogId: number) {
  // The two requests run in sequence because the second depends on `readOnly` and `id` from the
  // first. A failure here rejects the whole load, as there is nothing to show without a card.
  const card = productCardOf(await fetchProductCard(catalogId));
  if (card.readOnly) return { card, lines: [] };
  // Asks by the card's own `id`, not by the catalogue id. The catch stands after the mapping, so
  // an error thrown in `fitmentLines` also ends as an empty list and the card still opens.
  const lines = await fetchFitment(card.id)
    .then(fitmentLines)
    .catch(() => []);
  return { card, lines };
}

/** One product, read-only, by its catalogue id; loaded anew on every focus. */
export function ProductScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  // Null marks an id that can't be used; it disables the loader and selects the fixed error text
  // below.
  const catalogId = catalogIdOfParam(params.id);
  // Used both as a loader dependency and in its `enabled` flag: losing focus turns loading off,
  // gaining it starts a load.
  const focused = useIsFocused();
  const { total } = useStore(filtersStore);
  const { width } = useWindowDimensions();
  // Each gain of focus loads again; a reply for an earlier id or focus never lands over a newer one.
  const loader = useLoader(() => loadCard(catalogId as number), [catalogId, focused], { enabled: focused && catalogId !== null });
  // The last page asked for. It outlives a reload that may bring fewer photos, so drawing uses
  // `index` below, not this value.
  const [photo, setPhoto] = useState(0);
  // Null keeps the viewer closed; a number is the photo it was opened on. Paging inside the viewer
  // goes to `showPhoto` and leaves this value alone.
  const [viewer, setViewer] = useState<number | null>(null);
  const [printOpen, setPrintOpen] = useState(false);
  const { loading: printing, run } = useSubmitting();
  const pager = useRef<ScrollViewInstance | null>(null);

  const card = loader.data?.card;
  // The bad id is checked first, because the loader is disabled in that case and the user would
  // otherwise see endless loading.
  const error = catalogId === null ? 'Неверный идентификатор товара' : loader.error;
  const photos = card?.photos ?? [];
  const index = clampPhoto(photo, photos.length);

  // For moves that start outside the pager: sets the page and scrolls the pager to match, so photo
  // 2 in a 390-wide window gives x = 780. The pager's own swipes call `setPhoto` alone, as it is
  // already in place. With no photos there is no scroll view behind the ref and the optional call
  // does nothing.
  const showPhoto = (i: number) => {
    setPhoto(i);
    pager.current?.scrollTo({ x: i * width, animated: true });
  };
  const copyLink = async () => {
    if (!card?.siteUrl) return;
    try {
      await Clipboard.setStringAsync(card.siteUrl);
      toast.success('Ссылка скопирована');
    } catch {
      toast.error('Не удалось скопировать');
    }
  };
  // The sheet closes only after printing succeeds; on an error it stays open, so the user can try
  // again or choose the other mode.
  const print = (mode: PrintMode) =>
    run(async () => {
      if (!card) return;
      try {
        await printProductLabels([cardLabelRow(card)], mode);
        setPrintOpen(false);
      } catch (err) {
        toast.error(errText(err, 'Не удалось напечатать'));
      }
    });
  // Passes the card's `id`, which is not the catalogue id this screen was opened with. The double
  // cast switches off route type checking, so a mistyped path would compile.
  const edit = () => card && router.push({ pathname: '/products/edit', params: { id: String(card.id) } } as unknown as Href);

  // Built before the early return, so the way back is there during loading and after an error too.
  const header = (
    <ScreenHeader
      backLabel={backLabel(total)}
      onBack={() => goBackOr('/products')}
      title={card?.article ?? 'Товар'}
      caption={card ? cardCaption(card) : undefined}
      right={card?.soldAt ? 'продан' : undefined}
    />
  );

  // Without a card the error or the loading text takes the whole body. Once a card is there, an
  // error goes below the sections and the card stays readable.
  if (!card) {
    return (
      <View style={styles.screen}>
        {header}
        {error ? (
          <Text style={[styles.pad, styles.warn]} testID="card-error">
            {error}
          </Text>
        ) : (
          <Text style={[styles.pad, styles.muted]}>Загрузка…</Text>
        )}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.page}>
        <PhotoArea
          ref={pager}
          card={card}
          width={width}
          index={index}
          badge={stockBadge(card)}
          onIndex={setPhoto}
          onOpen={setViewer}
          onCopy={() => void copyLink()}
        />
        <Thumbs photos={photos} index={index} onPick={showPhoto} />
        <View style={styles.pad}>
          <Text style={styles.name}>{card.name}</Text>
          <View style={styles.prices}>
            <Text style={styles.price}>{money(card.price)}</Text>
            {card.installPrice > 0 ? <Text style={styles.install}>{`установка +${money(card.installPrice)}`}</Text> : null}
          </View>
          {card.readOnly ? (
            <Text style={styles.note}>Товар из старого учёта (Bazon): правится после переноса в учёт («Импорт из Bazon»).</Text>
          ) : (
            <View style={styles.edits}>
              <Button title="Редактировать" variant="white" icon={<EditIcon size={18} />} onPress={edit} style={styles.flex} />
              {card.avitoParamsMissing ? <Button title="Дозаполнить" variant="white" onPress={edit} style={styles.flex} /> : null}
            </View>
          )}
        </View>
        <RowsCard title="Где лежит" rows={placeRows(card)} testID="card-place" />
        <RowsCard title="Характеристики" rows={characteristicRows(card)} />
        <FitCard lines={loader.data?.lines ?? []} />
        <AvitoCard card={card} />
        <DescriptionCard card={card} />
        {error ? <Text style={[styles.pad, styles.warn]}>{error}</Text> : null}
      </ScrollView>
      <BottomAction>
        <Button testID="card-print" title="Печать этикеток" icon={<PrintIcon />} onPress={() => setPrintOpen(true)} />
      </BottomAction>
      <PhotoViewer
        photos={photos.map((p) => ({ id: String(p.id), uri: p.publicUrl }))}
        index={viewer}
        onClose={() => setViewer(null)}
        onIndex={showPhoto}
      />
      <PrintSheet visible={printOpen} printing={printing} onClose={() => setPrintOpen(false)} onPrint={(m) => void print(m)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  page: { paddingBottom: 24 },
  pad: { paddingHorizontal: 16, paddingTop: 12 },
  muted: { ...face('control'), color: colors.muted },
  warn: { ...face('control', 600), color: colors.warn },
  name: { ...face('heading', 700), color: colors.night },
  prices: { flexDirection: 'row', alignItems: 'baseline', gap: 10, marginTop: 4 },
  price: { ...face('h3', 800), color: colors.night },
  install: { ...face('control', 600), color: colors.text2 },
  note: { ...face('bodyPlus'), color: colors.muted, marginTop: 10 },
  edits: { flexDirection: 'row', gap: 10, marginTop: 12 },
  flex: { flex: 1 },
});
