/*
 * Shows one status text that ends as either the SQLite version or an error message. One promise
 * chain feeds it, so a failed open and a failed query reach the same catch.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { openDatabase } from '@/platform/sqlite';

/** Start screen until the shell lands: proves the local database opens on this device. */
export default function StartScreen() {
  const [state, setState] = useState<string>('Открываем базу…');
  // The empty dependency list starts the probe once per mount; the re-render after setState does
  // not open the database again.
  useEffect(() => {
    openDatabase('kesta-probe.db')
      .then((db) => db.first<{ v: string }>('SELECT sqlite_version() AS v'))
      .then((row) => setState(`SQLite ${row?.v ?? '?'}`))
      .catch((e: unknown) => setState(`Не удалось открыть базу: ${e instanceof Error ? e.message : String(e)}`));
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 22, fontWeight: '700' }}>KESTA</Text>
      <Text testID="db-status">{state}</Text>
    </View>
  );
}
