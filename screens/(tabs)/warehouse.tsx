import { router } from 'expo-router';

import { Card, LinkRow } from '@/ui/kit';
import { SectionScreen, useTabBack } from '@/ui/shell';

export default function WarehouseScreen() {
  const back = useTabBack('warehouse');
  return (
    <SectionScreen title="Склад" back={back}>
      <Card>
        <LinkRow label="Поступления" onPress={() => router.push('/receiving')} />
        <LinkRow label="Доноры" onPress={() => router.push('/donors')} last />
      </Card>
    </SectionScreen>
  );
}
