import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SectionHeader } from '@/ui/headers';
import { useTabBack, useRoleNav } from '@/session/nav';
import { Segment } from '@/ui/kit';
import { todayLabel } from '@/ui/format';
import { colors } from '@/ui/theme';
import { TasksTab } from './TasksTab';
import { WarehouseTasksScreen } from './WarehouseTasksScreen';

type Scope = 'mine' | 'warehouse';

/** A manager's own tasks, or the warehouse tasks as a manager sees them; a switch starts a fresh list. */
function ManagerTasksScreen({ header }: { header: ReactNode }) {
  const [scope, setScope] = useState<Scope>('mine');
  return (
    <View style={styles.screen}>
      {header}
      <View style={styles.segment}>
        <Segment
          items={[
            { key: 'mine', label: 'Задачи' },
            { key: 'warehouse', label: 'Задачи склад' },
          ]}
          value={scope}
          onChange={(k) => setScope(k as Scope)}
        />
      </View>
      <TasksTab key={scope} scope={scope} back="Задачи" />
    </View>
  );
}

/** The tasks section at "/": the storekeeper's view for the warehouse role, else the managers'. */
export function TasksScreen() {
  const back = useTabBack('index');
  const { role } = useRoleNav();
  const header = <SectionHeader title="Задачи" caption={todayLabel()} back={back} />;
  return role === 'warehouse' ? <WarehouseTasksScreen header={header} /> : <ManagerTasksScreen header={header} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  segment: { paddingHorizontal: 16, paddingBottom: 10 },
});
