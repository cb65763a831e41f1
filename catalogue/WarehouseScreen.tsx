import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { listDocs } from '@/offline/localDocs';
import { Card, LinkRow } from '@/ui/kit';
import { SectionScreen, useTabBack } from '@/shell';

/** The receipts row's note: how many income documents are still drafts on this phone. */
export function draftsNote(count: number): string | undefined {
  return count > 0 ? `черновиков ${count}` : undefined;
}

/** The warehouse tab as far as it stands now: the receipts and donors rows. */
export function WarehouseScreen() {
  const back = useTabBack('warehouse');
  const [drafts, setDrafts] = useState(0);

  // Counted again on every focus: drafts are made and posted on the screens it leads to.
  useFocusEffect(
    useCallback(() => {
      let alive = true;
      listDocs('draft')
        .then((rows) => {
          if (alive) setDrafts(rows.length);
        })
        .catch(() => undefined);
      return () => {
        alive = false;
      };
    }, []),
  );

  return (
    <SectionScreen title="Склад" back={back}>
      <Card>
        <LinkRow label="Поступления" value={draftsNote(drafts)} onPress={() => router.push('/receiving')} />
        <LinkRow label="Доноры" onPress={() => router.push('/donors')} last />
      </Card>
    </SectionScreen>
  );
}
