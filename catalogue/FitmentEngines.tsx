import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { carEngines, type CarEngine } from '@/api/catalog';
import { Button, Chip, FieldInput, Sheet } from '@/ui/kit';
import { engineOptionLabel, parseEngineCodes, toggleEngineCode, type LocalFitmentRow } from './fitment';
import { useNewestReplies } from '@/ui/newest';

export type EnginesSheetProps = {
  /** The row whose codes are edited; the sheet is mounted once per opening. */
  row: LocalFitmentRow;
  onClose: () => void;
  onDone: (codes: string[]) => void;
};

/** The engines of one row: typed codes, with the catalogue's engines of its generation as chips. */
export function EnginesSheet({ row, onClose, onDone }: EnginesSheetProps) {
  const [text, setText] = useState(() => row.engineCodes.join(', '));
  const [options, setOptions] = useState<CarEngine[]>([]);
  const replies = useNewestReplies();
  const genId = row.carGenerationId;

  // An answer lands only while this sheet still shows this row; a failure leaves no chips.
  useEffect(() => {
    if (genId === null) return;
    void replies.land(carEngines(genId), (list) =>
      // Only entries with a code make a chip; anything else in the answer is left out.
      setOptions(Array.isArray(list) ? list.filter((o) => typeof o?.code === 'string' && o.code !== '') : []),
    );
    return () => replies.cancel();
  }, [genId, replies]);

  const typed = parseEngineCodes(text);
  const done = () => onDone(parseEngineCodes(text));

  return (
    <Sheet visible onClose={onClose} title="Двигатели" testID="engines-sheet">
      <FieldInput
        label="Коды двигателей (пусто = любой)"
        value={text}
        onChange={setText}
        placeholder="2AZ-FE, 1AZ-FE"
        mono
        autoFocus
        onSubmit={done}
        testID="engines-input"
      />
      {options.length ? (
        <View style={styles.chips}>
          {options.map((o) => (
            <Chip
              key={o.code}
              label={engineOptionLabel(o)}
              active={typed.includes(o.code)}
              onPress={() => setText((t) => toggleEngineCode(t, o.code))}
            />
          ))}
        </View>
      ) : null}
      <Button title="Готово" onPress={done} style={styles.done} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  done: { marginTop: 16 },
});
